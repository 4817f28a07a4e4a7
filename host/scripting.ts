/**
 * The host page's scripting interface, `window.hostSimulator`: the host
 * simulator's operations for people at the console and for browser tests.
 *
 * - `openRoute(name, args)`: opens a module route in a new host container; resolves with its unique id.
 * - `openNativePage(name, args)`: opens a native page over the top.
 * - `back()`: the system back request.
 * - `background()`, `foreground()`: the app leaves or returns to the foreground.
 * - `switchPlatform("android" | "ios")`: restarts the module as that platform.
 * - `switchUser(uid)`: signs another user in and restarts the module; resolves once signed in.
 * - `records()`: { routerCalls, bridgeCalls, reports, errorReports, consoleLines, stacks }.
 * - `clear()`: empties the inspector's timeline.
 * - `sendNativeBM()`: sends the host's raw message on "nativeBM"; resolves with whether a page listened.
 * - `ready()`: resolves when the module of the current run answers router calls.
 * - `snapshot()`: what the host's views draw.
 */
import type { PlatformName } from "../lumo/embedder";
import type { HostSimulator } from "./app/host_simulator";

export function createScriptingInterface(sim: HostSimulator) {
  return {
    openRoute: (name: string, args?: Record<string, unknown> | Map<string, unknown>) =>
      sim.openRoute(name, args),
    openNativePage: (name: string, args?: Map<string, unknown>) => sim.openNativePage(name, args),
    back: () => sim.back(),
    background: () => sim.background(),
    foreground: () => sim.foreground(),
    switchPlatform: (p: PlatformName) => sim.switchPlatform(p),
    switchUser: (uid: bigint | string) => sim.switchUser(BigInt(uid)),
    records: () => sim.records(),
    clear: () => sim.clear(),
    sendNativeBM: () => sim.sendNativeBM(),
    ready: () => sim.ready(),
    snapshot: () => sim.snapshot(),
  };
}

export type HostScripting = ReturnType<typeof createScriptingInterface>;

declare global {
  interface Window {
    /** Set on the host page only (see host/scripting.ts). */
    hostSimulator: HostScripting;
  }
}
