/**
 * The host page's half of the development server's module restart: when code
 * that only the module realm runs has changed (the server tells which with
 * `MODULE_SOURCE_CHANGED`), the module run restarts with the host's
 * containers kept, and the host page itself is not reloaded.
 */
import type { HostSimulator } from "./host_simulator";

/** The development server's custom event for a change to module-only code. */
export const MODULE_SOURCE_CHANGED = "vesk:module-source-changed";

/** The part of Vite's `import.meta.hot` used here. */
export interface HotEvents {
  on(event: typeof MODULE_SOURCE_CHANGED, listener: (data: { file: string }) => void): void;
}

/** Files saved together restart the module once. */
const SETTLE_MS = 30;

export function restartModuleOnSourceChange(hot: HotEvents, sim: Pick<HostSimulator, "restart">): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  hot.on(MODULE_SOURCE_CHANGED, () => {
    clearTimeout(timer);
    timer = setTimeout(() => sim.restart({ keepContainers: true }), SETTLE_MS);
  });
}
