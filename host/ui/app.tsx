/** The host simulator page: controls, the phone and the protocol inspector. */
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { HostSimulator } from "../app/host_simulator";
import { AfterModuleStart } from "./after_module_start";
import type { NativeServices } from "./native_pages";
import { Phone } from "./phone";

// The inspector's code loads after the module has started (see AfterModuleStart).
const Inspector = lazy(() => import("./inspector").then((m) => ({ default: m.Inspector })));

const inspectorPending = <section className="inspector" aria-busy="true" aria-label="Protocol inspector" />;

export function App({ sim }: { sim: HostSimulator }) {
  const snapshot = useSyncExternalStore(
    (l) => sim.subscribe(l),
    () => sim.snapshot(),
  );
  const services = useMemo<NativeServices>(
    () => ({
      notificationsEnabled: () => sim.notificationsEnabled,
      setNotificationsEnabled: (on) => sim.setNotificationsEnabled(on),
      livePushSetting: () => sim.livePushSetting(),
      setLivePushSetting: (on) => sim.setLivePushSetting(on),
    }),
    [sim],
  );
  const frameCleanup = useRef<(() => void) | null>(null);

  // Escape is the system back key, in the host page and inside the module's surface alike.
  const onKey = useCallback(
    (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        sim.back();
      }
    },
    [sim],
  );
  useEffect(() => {
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onKey]);

  const onFrame = useCallback(
    (frame: HTMLIFrameElement | null) => {
      frameCleanup.current?.();
      frameCleanup.current = null;
      if (frame === null) return;
      const attach = () => {
        const w = frame.contentWindow;
        w?.addEventListener("keydown", onKey);
        sim.sessions.attachSurface(w);
      };
      frame.addEventListener("load", attach);
      frameCleanup.current = () => {
        frame.removeEventListener("load", attach);
        sim.sessions.attachSurface(null);
      };
    },
    [onKey, sim],
  );

  const moduleUrl = `./module.html?run=${snapshot.run}&platform=${snapshot.platform}`;
  const top = snapshot.stack.at(-1);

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
        <Phone sim={sim} snapshot={snapshot} services={services} moduleUrl={moduleUrl} onFrame={onFrame} />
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
