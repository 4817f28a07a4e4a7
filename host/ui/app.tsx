/** The host simulator page: controls, the phone and the protocol inspector. */
import { lazy, Suspense, useEffect, useMemo, useSyncExternalStore } from "react";
import type { HostSimulator } from "../app/host_simulator";
import type { ModuleSurface } from "../module_surface";
import { AfterModuleStart } from "./after_module_start";
import type { NativeServices } from "./native_pages";
import { Phone } from "./phone";

// The inspector's code loads after the module has started (see AfterModuleStart).
const Inspector = lazy(() => import("./inspector").then((m) => ({ default: m.Inspector })));

/**
 * One element made at module level and used for two waits: AfterModuleStart shows it until the
 * inspector may appear, and Suspense shows it while the inspector's chunk loads. Sharing it means
 * passing from the first wait to the second changes nothing on screen.
 */
const inspectorPending = <section className="inspector" aria-busy="true" aria-label="Protocol inspector" />;

export function App({ sim, surface }: { sim: HostSimulator; surface: ModuleSurface }) {
  // React compares successive snapshots by identity, so `sim.snapshot()` has to return the same
  // object until something changes; a new object on each call would make React render again and
  // again.
  const snapshot = useSyncExternalStore(
    (l) => sim.subscribe(l),
    () => sim.snapshot(),
  );
  // Built once per `sim`, so the object handed to Phone stays the same through snapshot renders.
  // Its functions go back to `sim` when called, so the answers are current although the object is
  // kept.
  const services = useMemo<NativeServices>(
    () => ({
      notificationsEnabled: () => sim.notificationsEnabled,
      setNotificationsEnabled: (on) => sim.setNotificationsEnabled(on),
      livePushSetting: () => sim.livePushSetting(),
      setLivePushSetting: (on) => sim.setLivePushSetting(on),
    }),
    [sim],
  );

  // Escape is the system back key, in the host page and inside the module's surface alike (the
  // surface listens inside its own page).
  useEffect(() => {
    // Listening on the window also catches Escape pressed while a control of this page, such as an
    // inspector field, has the focus.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        sim.back();
      }
    };
    window.addEventListener("keydown", onKey);
    // Removal needs the very function that was added. When `sim` changes, this runs before the new
    // listener is set, so one press never goes back twice.
    return () => window.removeEventListener("keydown", onKey);
  }, [sim]);

  // The stack runs from bottom to top, so its last entry is the page in front. An empty stack
  // gives undefined, which the status line prints as "none".
  const top = snapshot.stack.at(-1);

  // The inspector is passed as a function because its chunk is requested when Inspector first
  // renders, which cannot happen before AfterModuleStart calls that function.
  return (
    <div className="sim">
      <div className="sim-left">
        <div className="toolbar" role="toolbar" aria-label="Device controls">
          <button type="button" data-action="back" onClick={() => sim.back()} title="System back (Escape)">
            ◁ Back
          </button>
          {snapshot.foreground ? (
            <button type="button" data-action="background" onClick={() => sim.background()}>
              Background
            </button>
          ) : (
            <button type="button" data-action="foreground" onClick={() => sim.foreground()}>
              Foreground
            </button>
          )}
          <fieldset className="seg" aria-label="Platform">
            {(["android", "ios"] as const).map((p) => (
              <button
                key={p}
                type="button"
                data-platform={p}
                className={snapshot.platform === p ? "on" : ""}
                onClick={() => p !== snapshot.platform && sim.switchPlatform(p)}
              >
                {p}
              </button>
            ))}
          </fieldset>
          <button type="button" data-action="restart" onClick={() => sim.restart()}>
            Restart module
          </button>
        </div>
        <div className="app-state" data-testid="app-state">
          {snapshot.foreground ? "foreground" : "background"} · module{" "}
          {snapshot.moduleStarted ? "started" : "starting"} · top:{" "}
          {top ? `${top.kind} ${top.pageName}` : "none"}
          {top?.kind === "module" ? ` · back gesture ${top.popGestureEnabled ? "on" : "off"}` : ""}
        </div>
        <Phone sim={sim} snapshot={snapshot} services={services} surface={surface} />
      </div>
      <AfterModuleStart started={snapshot.moduleStarted} placeholder={inspectorPending}>
        {() => (
          <Suspense fallback={inspectorPending}>
            <Inspector sim={sim} snapshot={snapshot} />
          </Suspense>
        )}
      </AfterModuleStart>
    </div>
  );
}
