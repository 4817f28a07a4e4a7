/**
 * Pushing a page into the top container and popping it again (rendered, with
 * the navigator's observers and lifecycle events), while the app holds 20
 * containers of 5 pages each, against the same round trip in an app that
 * holds only its initial container. The ratio shows what the hidden
 * containers cost a push and pop on top.
 */
import { Window } from "happy-dom";
import { Bench } from "tinybench";

const win = new Window({ url: "http://localhost/" });
// React DOM looks for a window and document while its module loads, and act expects its
// environment flag on globalThis, so these globals go in before any of the imports below.
Object.assign(globalThis, {
  window: win,
  document: win.document,
  navigator: win.navigator,
  HTMLElement: win.HTMLElement,
  Element: win.Element,
  Node: win.Node,
  requestAnimationFrame: (cb: () => void) => setTimeout(cb, 0),
  cancelAnimationFrame: (h: number) => clearTimeout(h),
  IS_REACT_ACT_ENVIRONMENT: true,
});

/**
 * These are dynamic imports because static ones are hoisted and would run before the globals above
 * exist.
 */
const { act } = await import("react");
const { createRoot } = await import("react-dom/client");
const { HostRouterPeer } = await import("../host/core/router/host_router_peer");
const { setEmbedder } = await import("../lumo/embedder");
const { LumoPageRoute } = await import("../lumo/navigator/modal_route");
const { createInProcessEmbedder } = await import("../lumo/testing/in_process_embedder");
const { installManualFrames } = await import("../lumo/testing/frames");
const { Logger } = await import("../lib/common/orvel/logger");
const { OrvelApp } = await import("../lib/common/orvel/orvel_app");
const { OrvelLumoRouterApi } = await import("../lib/common/orvel/orvel_lumo_router_api");
const { OrvelNavigator } = await import("../lib/common/orvel/orvel_navigator");
const { OrvelChannel } = await import("../lib/common/orvel/orvel_channel");
const { ContainerOverlay } = await import("../lib/common/orvel/container_overlay");
type AppState = import("../lib/common/orvel/orvel_app").OrvelAppState;

Logger.enabled = false;
const frames = installManualFrames();
const routeFactory = (settings: { name?: string | null }) =>
  settings.name === "/" ? null : new LumoPageRoute({ settings, builder: () => settings.name });

/**
 * Resets the shared singletons before building an app, so a second call takes them away from the
 * app returned earlier. An app must therefore be measured to the end before the next one is
 * started.
 */
async function startApp(containers: number, pagesEach: number): Promise<AppState> {
  OrvelLumoRouterApi.resetForTesting();
  OrvelNavigator.resetForTesting();
  OrvelChannel.resetForTesting();
  ContainerOverlay.resetForTesting();
  const { embedder, host } = createInProcessEmbedder();
  setEmbedder(embedder);
  const peer = new HostRouterPeer({ messenger: host });
  const root = createRoot(document.createElement("div") as unknown as Element);
  await act(async () => root.render(new OrvelApp({ routeFactory }).toElement()));
  await frames.pumpFrame();
  const app = OrvelNavigator.instance.appState as AppState;
  // Opening a container already gives it one page, so the inner loop starts at 1. With 20 and 5,
  // that is 20 opens and 80 pushes, the last one being c19p4.
  for (let c = 0; c < containers; c++) {
    await act(async () => {
      await peer.openModuleContainer(`c${c}`, undefined, { uniqueId: `C${c}` });
      await peer.settle();
    });
    for (let p = 1; p < pagesEach; p++) {
      await act(async () => {
        void app.pushPage(`c${c}p${p}`, `C${c}P${p}`, new Map());
      });
    }
  }
  await act(async () => peer.settle());
  return app;
}

/**
 * Push and pop sit in separate act calls so that React flushes the pushed page before the pop
 * begins; in one call the two updates could be batched and the page never rendered.
 */
async function pushAndPop(app: AppState): Promise<void> {
  await act(async () => {
    void app.pushPage("extra", "X", new Map());
  });
  await act(async () => {
    app.topContainer.navigator!.pop();
  });
  // Compares the navigator's route count with the container's page count after each round trip, so
  // a drift between them stops the run instead of skewing the figures.
  if (app.topContainer.navigator!.routes.length !== app.topContainer.numPages)
    throw new Error("navigator out of step");
}

const loaded = await startApp(20, 5);
// 20 opened containers plus the initial one make 21, and the top one holds its first page plus 4
// pushed.
if (loaded.containers.length !== 21 || loaded.topContainer.numPages !== 5)
  throw new Error("bench setup failed");
const bench = new Bench({ time: 1500, warmup: true });
bench.add("push + pop, 20 containers x 5 pages", async () => {
  await pushAndPop(loaded);
});
await bench.run();
const empty = await startApp(1, 1);
const baseline = new Bench({ time: 1500, warmup: true });
baseline.add("push + pop, 1 container x 1 page", async () => {
  await pushAndPop(empty);
});
await baseline.run();

const hz = (b: Bench): number => {
  const result = b.tasks[0]?.result;
  if (result === undefined || !("period" in result)) throw new Error("no result");
  // The period is the mean milliseconds per round trip, so 0.5 ms gives 2000 ops/s.
  return 1000 / result.period;
};
console.log(`${bench.tasks[0]!.name.padEnd(40)} ${hz(bench).toFixed(0).padStart(8)} ops/s`);
console.log(`${baseline.tasks[0]!.name.padEnd(40)} ${hz(baseline).toFixed(0).padStart(8)} ops/s`);
console.log(
  `loaded / lone: ${(hz(bench) / hz(baseline)).toFixed(2)}x (1 = the other containers cost nothing)`,
);
// Exits explicitly, so timers or handles still open cannot keep the process alive.
process.exit(0);
