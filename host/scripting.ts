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
 * - `timeline(query)`: the inspector's entries that pass `query` ({ text, kinds, container, module,
 *   timedOnly }; every part optional), decoded as the inspector shows them.
 * - `clear()`: empties the inspector's timeline.
 * - `sendNativeBM()`: sends the host's raw message on "nativeBM"; resolves with whether a page listened.
 * - `ready()`: resolves when the module of the current run answers router calls.
 * - `snapshot()`: what the host's views draw.
 * - `closeNativePage(result?)`: the native page on top closes, answering `result` (an object) if given.
 * - `faults.follow(mode, options?)`: the follow service "up", "down", "slow" ({ latencyMs }),
 *   "http" ({ status }), "respCode" ({ respCode, message? }) or "malformed".
 * - `faults.module(module, method, answer | null)`: a native-module method answers `{ value }` or
 *   `{ error, data? }` (an error map) instead of the host's own answer; null ends the override.
 * - `faults.nativeResult(pageName, result | null | undefined)`: the native page closes at once with
 *   `result` (null: without one) when the module opens it; undefined lets a person answer again.
 * - `faults.clear()`, `faults.active()`.
 * - `startRecording()`: restarts the module and records the session; `stopRecording()` returns it.
 * - `replay(recording)`: replays a recording (object or JSON text) in a fresh module run; resolves
 *   with the report ("identical", or the first output that differs), rejects when it is refused.
 */
import type { PlatformName } from "../lumo/embedder";
import type { FollowFault, FollowMode, ModuleAnswer } from "./app/faults";
import type { HostSimulator } from "./app/host_simulator";
import { INSPECTOR_KINDS, type InspectorEntry, type InspectorKind } from "./app/inspector_log";
import { filterEntries } from "./app/inspector_query";

/** What `timeline` selects; `kinds` lists the kinds kept (all when absent). */
export interface TimelineQuery {
  text?: string;
  kinds?: readonly InspectorKind[];
  container?: string;
  module?: string;
  timedOnly?: boolean;
}

function timeline(sim: HostSimulator, query: TimelineQuery = {}): InspectorEntry[] {
  const kept = query.kinds;
  return filterEntries(sim.log.entries(), {
    ...(query.text === undefined ? {} : { text: query.text }),
    ...(kept === undefined ? {} : { hiddenKinds: new Set(INSPECTOR_KINDS.filter((k) => !kept.includes(k))) }),
    container: query.container ?? null,
    module: query.module ?? null,
    timedOnly: query.timedOnly ?? false,
  });
}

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
    timeline: (query?: TimelineQuery) => timeline(sim, query),
    clear: () => sim.clear(),
    sendNativeBM: () => sim.sendNativeBM(),
    ready: () => sim.ready(),
    snapshot: () => sim.snapshot(),
    closeNativePage: (result?: Record<string, unknown>) => {
      const top = sim.topEntry();
      if (top?.kind !== "native") throw new Error("no native page is on top");
      sim.closeNativePage(top.id, result === undefined ? undefined : new Map(Object.entries(result)));
    },
    faults: {
      follow: (mode: FollowMode, options: Record<string, unknown> = {}) =>
        sim.faults.setFollow({ ...options, mode } as FollowFault),
      module: (module: string, method: string, answer: ModuleAnswer | null) =>
        sim.faults.overrideModule(module, method, answer),
      nativeResult: (pageName: string, result: Record<string, unknown> | null | undefined) =>
        sim.faults.setNativeResult(pageName, result == null ? result : new Map(Object.entries(result))),
      clear: () => sim.faults.clear(),
      active: () => sim.faults.active(),
    },
    startRecording: () => sim.sessions.startRecording(),
    stopRecording: () => sim.sessions.stopRecording(),
    replay: (recording: unknown) => sim.sessions.replay(recording),
    sessionState: () => sim.sessions.state(),
  };
}

export type HostScripting = ReturnType<typeof createScriptingInterface>;

declare global {
  interface Window {
    /** Set on the host page only (see host/scripting.ts). */
    hostSimulator: HostScripting;
  }
}
