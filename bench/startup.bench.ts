/**
 * Start-up of the module in Chromium: how long after the host page's
 * navigation the module shows its first frame, and how much JavaScript the
 * module realm loads before that frame (gzipped, as the host server sends it).
 *
 * Builds the pages into a temporary folder, starts the follow service and the
 * host server there, and loads the host page five times, each in a fresh
 * browser context (an empty cache, as on a first start), then five times
 * again in one context (a warm cache, as on a later start). Reported: the
 * median and range of each, and where the time went in the median cold run.
 * The same runs of a floor follow (`startup_floor.ts`: the host page's static
 * markup and a module page that draws one line of text), so that the figures
 * can be read against what the browser itself takes here.
 *
 * The module's first frame is the end of the first frame that paints the
 * module's root on screen: a probe installed in the host page before its
 * scripts run watches the module page's `#root`; once the root has content it
 * waits for the next animation frame in which the host page shows the
 * module's iframe (rendered, not `visibility: hidden`, not transparent, with
 * a box inside the viewport) and takes the time just after that frame's
 * rendering (a message posted from the frame callback). A root drawn into a
 * hidden iframe does not count; the breakdown shows when it was first drawn
 * at all. Times are on the host
 * page's clock, from its navigation start; "module page alone" counts from
 * the module page's own navigation start.
 *
 * Run with `npx tsx bench/startup.bench.ts` (or `npm run bench -- startup`).
 * Settings: STARTUP_BENCH_RUNS (runs of each kind, default 5),
 * STARTUP_BENCH_DIST (measure an existing build folder instead of building),
 * and for diagnosis STARTUP_BENCH_TRACE, naming a file to write a performance
 * trace of one more cold load to (of a warm one with STARTUP_BENCH_TRACE_CACHE=warm).
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { startStack } from "../host/server/stack";
import { findChromium } from "../scripts/chromium.mjs";
import { builtPages } from "./built_pages";
import { DevToolsBrowser, DevToolsPage } from "./devtools_pipe";
import { writeFloorPages } from "./startup_floor";

const RUNS = Number(process.env.STARTUP_BENCH_RUNS ?? 5);
const TARGET_FIRST_FRAME_MS = 150;
const TARGET_JS_KB = 150;

/** What the probe leaves on the module page's window. */
interface ModuleTimes {
  /** The module page's navigation start on the host page's clock. */
  navigationStart: number;
  /** The module's first frame on screen, on the module page's own clock. */
  firstFrame: number;
  /** The first frame that painted the module's root, shown or not, on the module page's clock. */
  firstDrawn: number;
  /** Scripts the module page loaded before its first frame, on the module page's clock. */
  scripts: Array<{ name: string; start: number; end: number }>;
  /** The module page's HTML parsed (DOMContentLoaded), on its own clock. */
  domReady: number;
  /** The module page's HTML: request sent, first byte and last byte received, on its own clock (0: not known). */
  html: { request: number; firstByte: number; end: number };
  /** The module page's own start-up marks (user timing) before its first frame, on its clock. */
  marks: Array<{ name: string; at: number }>;
}

interface HostTimes {
  /** The host page's scripts, on its clock. */
  scripts: Array<{ name: string; start: number; end: number }>;
  /** The bridge library's fetch (the host page fetches it for the module). */
  wasm: { start: number; end: number } | null;
  domReady: number;
  /** The host page's HTML: request sent, first byte and last byte received. */
  html: { request: number; firstByte: number; end: number };
  /** The host page's start-up marks (user timing) before the module's first frame. */
  marks: Array<{ name: string; at: number }>;
  /**
   * Tasks of 50 ms or more on the thread the two pages share, before the
   * module's first frame; `where` is "self" for the host page's own.
   */
  longTasks: Array<{ start: number; duration: number; where: string }>;
}

type ProbeWindow = Window &
  typeof globalThis & {
    __moduleTimes?: ModuleTimes;
    /** When the module's root was first drawn (module page clock), while its iframe may be hidden. */
    __moduleFirstDrawn?: number;
    __hostLongTasks?: HostTimes["longTasks"];
    /** Raised once the probe watches the module page's root (the floor's module page waits for it). */
    __benchWatching?: boolean;
  };

/**
 * Installed in the host page before its own scripts (runs as written, so it
 * uses only what the page has). It records the host page's long tasks and
 * watches for the module page's document: an iframe's first document is
 * replaced in place by the module page, whose own injected scripts are not
 * reliably run, so the host page looks for it every few milliseconds until it
 * is there. Once the module's root has content, it waits for the next
 * animation frame of the module page in which the iframe is on screen and
 * takes the time just after that frame's rendering (a message posted from
 * the frame callback).
 */
function probe(): void {
  const host = window as ProbeWindow;
  if (host !== host.top) return;
  host.__hostLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        host.__hostLongTasks?.push({ start: e.startTime, duration: e.duration, where: e.name });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // No long-task timing in this browser: none are reported.
  }
  // Whether the host page shows the iframe in the frame being drawn.
  const onScreen = (frame: HTMLIFrameElement) => {
    if (!frame.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const box = frame.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < host.innerWidth &&
      box.top < host.innerHeight
    );
  };
  const watchModule = (w: ProbeWindow, frame: HTMLIFrameElement) => {
    const doc = w.document;
    let domReady = 0;
    let drawnAsked = false;
    if (doc.readyState === "loading")
      doc.addEventListener("DOMContentLoaded", () => (domReady = w.performance.now()));
    // After the frame callback: the time just after that frame's rendering.
    const afterFrame = (then: (at: number) => void) => {
      const channel = new w.MessageChannel();
      channel.port1.onmessage = () => then(w.performance.now());
      channel.port2.postMessage(null);
    };
    const done = () => {
      w.requestAnimationFrame(function frameShown() {
        const shown = onScreen(frame);
        if (!drawnAsked && !shown) afterFrame((at) => (w.__moduleFirstDrawn = at));
        drawnAsked = true;
        if (!shown) {
          w.requestAnimationFrame(frameShown);
          return;
        }
        afterFrame((firstFrame) => {
          const entries = w.performance.getEntriesByType("resource").filter((e) => e.startTime < firstFrame);
          const path = (e: PerformanceEntry) => new URL(e.name).pathname;
          const timing = (e: PerformanceEntry) => ({
            name: path(e),
            start: e.startTime,
            end: (e as PerformanceResourceTiming).responseEnd,
          });
          const moduleNav = w.performance.getEntriesByType("navigation")[0] as
            | PerformanceNavigationTiming
            | undefined;
          w.__moduleTimes = {
            navigationStart: w.performance.timeOrigin - host.performance.timeOrigin,
            firstFrame,
            firstDrawn: w.__moduleFirstDrawn ?? firstFrame,
            // The probe may find the module page only after it was parsed; its navigation timing knows.
            domReady: moduleNav?.domContentLoadedEventStart || domReady,
            html: {
              request: moduleNav?.requestStart ?? 0,
              firstByte: moduleNav?.responseStart ?? 0,
              end: moduleNav?.responseEnd ?? 0,
            },
            scripts: entries.filter((e) => /\.m?js$/.test(path(e))).map(timing),
            marks: w.performance
              .getEntriesByType("mark")
              .filter((e) => e.startTime < firstFrame)
              .map((e) => ({ name: e.name, at: e.startTime })),
          };
        });
      });
    };
    const hasContent = () => doc.getElementById("root")?.firstChild != null;
    if (hasContent()) throw new Error("the probe found the module's root already drawn");
    const watch = new w.MutationObserver(() => {
      if (!hasContent()) return;
      watch.disconnect();
      done();
    });
    watch.observe(doc, { subtree: true, childList: true });
    w.__benchWatching = true;
  };
  const look = () => {
    for (const frame of Array.from(document.querySelectorAll("iframe"))) {
      const w = frame.contentWindow as ProbeWindow | null;
      if (w?.location.pathname.endsWith("/module.html")) {
        watchModule(w, frame);
        return;
      }
    }
    setTimeout(look, 0);
  };
  look();
}

const PROBE = `(() => { const __name = (f) => f; (${probe.toString()})(); })();`;

/** Host-page side: waits for the module page's times and gathers the host page's own. */
const collect = async (token: string): Promise<{ module: ModuleTimes; host: HostTimes } | null> => {
  // Still the previous document: the caller asks again.
  if (!location.search.includes(token)) return null;
  const started = performance.now();
  for (;;) {
    const frame = Array.from(document.querySelectorAll("iframe")).find((f) => f.src.includes("module.html"));
    const times = (frame?.contentWindow as (Window & { __moduleTimes?: ModuleTimes }) | null)?.__moduleTimes;
    if (times !== undefined) {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      const wasm = performance
        .getEntriesByType("resource")
        .find((e) => new URL(e.name).pathname.endsWith(".wasm")) as PerformanceResourceTiming | undefined;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((e) => /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => ({
          name: new URL(e.name).pathname,
          start: e.startTime,
          end: (e as PerformanceResourceTiming).responseEnd,
        }));
      const firstFrame = times.navigationStart + times.firstFrame;
      const marks = performance
        .getEntriesByType("mark")
        .filter((e) => e.startTime < firstFrame)
        .map((e) => ({ name: e.name, at: e.startTime }));
      const longTasks = (
        (window as unknown as { __hostLongTasks?: HostTimes["longTasks"] }).__hostLongTasks ?? []
      ).filter((t) => t.start < times.navigationStart + times.firstFrame);
      return {
        module: times,
        host: {
          scripts,
          wasm: wasm ? { start: wasm.startTime, end: wasm.responseEnd } : null,
          domReady: nav?.domContentLoadedEventEnd ?? 0,
          html: {
            request: nav?.requestStart ?? 0,
            firstByte: nav?.responseStart ?? 0,
            end: nav?.responseEnd ?? 0,
          },
          marks,
          longTasks,
        },
      };
    }
    if (performance.now() - started > 20_000) {
      const root = frame?.contentDocument?.getElementById("root");
      const drawn = (frame?.contentWindow as ProbeWindow | null)?.__moduleFirstDrawn;
      throw new Error(
        drawn === undefined
          ? `the module showed no first frame (module root ${root ? `has ${root.childElementCount} elements` : "missing"})`
          : `the module's root was drawn ${drawn.toFixed(0)} ms after its page's start, but its surface was never on screen`,
      );
    }
    await new Promise((r) => setTimeout(r, 20));
  }
};

interface Run {
  firstFrame: number;
  moduleAlone: number;
  module: ModuleTimes;
  host: HostTimes;
}

let loads = 0;

async function loadOnce(page: DevToolsPage, url: string): Promise<Run> {
  const token = `bench=${++loads}`;
  await page.send("Page.navigate", { url: `${url}?${token}` });
  let times: { module: ModuleTimes; host: HostTimes } | null = null;
  for (let attempt = 0; times === null; attempt++) {
    if (attempt > 200) throw new Error("the host page did not load");
    try {
      times = await page.evaluate(collect, token);
    } catch (error) {
      // The previous document went away while it was asked.
      if (!String(error).includes("context")) throw error;
    }
    if (times === null) await new Promise((r) => setTimeout(r, 10));
  }
  const { module, host } = times;
  return {
    firstFrame: module.navigationStart + module.firstFrame,
    moduleAlone: module.firstFrame,
    module,
    host,
  };
}

/** Loads `url` once in each of `RUNS` fresh browser contexts. */
async function coldRuns(browser: DevToolsBrowser, url: string): Promise<Run[]> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { browserContextId } = (await browser.send("Target.createBrowserContext")) as {
      browserContextId: string;
    };
    const page = await openPage(browser, browserContextId);
    runs.push(await loadOnce(page, url));
    await browser.send("Target.disposeBrowserContext", { browserContextId });
  }
  return runs;
}

/** Loads `url` `RUNS` times in `page`, whose context has loaded it before. */
async function warmRuns(page: DevToolsPage, url: string): Promise<Run[]> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await loadOnce(page, url));
  return runs;
}

async function openPage(browser: DevToolsBrowser, contextId: string | undefined): Promise<DevToolsPage> {
  const { targetId } = (await browser.send("Target.createTarget", {
    url: "about:blank",
    ...(contextId === undefined ? {} : { browserContextId: contextId }),
  })) as { targetId: string };
  const { sessionId } = (await browser.send("Target.attachToTarget", { targetId, flatten: true })) as {
    sessionId: string;
  };
  const page = new DevToolsPage(browser, sessionId);
  await page.send("Emulation.setDeviceMetricsOverride", {
    width: 1400,
    height: 960,
    deviceScaleFactor: 1,
    mobile: false,
  });
  // The probe runs only while the page domain is on (its one domain; it records no console or network).
  await page.send("Page.enable");
  await page.send("Page.addScriptToEvaluateOnNewDocument", { source: PROBE });
  return page;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => sorted[i] ?? Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
};

const ms = (value: number): string => `${value.toFixed(0)} ms`;

/** The median and range of `values`, in milliseconds. */
const spread = (values: number[]): string =>
  `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;

function summary(label: string, runs: Run[]): Run {
  const frames = runs.map((r) => r.firstFrame);
  const alone = runs.map((r) => r.moduleAlone);
  console.log(
    `${label}: module first frame ${ms(median(frames))} after the host page's navigation` +
      ` (median of ${runs.length}; ${ms(Math.min(...frames))}–${ms(Math.max(...frames))});` +
      ` module page alone ${ms(median(alone))} (${ms(Math.min(...alone))}–${ms(Math.max(...alone))})`,
  );
  const byFrame = [...runs].sort((a, b) => a.firstFrame - b.firstFrame);
  const typical = byFrame[byFrame.length >> 1];
  if (typical === undefined) throw new Error("no runs");
  return typical;
}

function breakdown(label: string, run: Run): void {
  const { module, host } = run;
  const at = (t: number) => ms(module.navigationStart + t);
  // The host page's own start-up scripts: those it asked for before the module page started.
  const hostScriptEnd = Math.max(
    0,
    ...host.scripts.filter((s) => s.start < module.navigationStart).map((s) => s.end),
  );
  console.log(`  where the time went (median ${label} run, host page clock):`);
  console.log(
    `    host page start-up scripts loaded by ${ms(hostScriptEnd)}, host DOM ready ${ms(host.domReady)}`,
  );
  const hostBusy = host.longTasks.reduce((sum, t) => sum + t.duration, 0);
  console.log(
    `    long tasks before the module's first frame: ${host.longTasks.length}, ${ms(hostBusy)}` +
      (host.longTasks.length
        ? ` (${host.longTasks.map((t) => `${t.where} ${ms(t.start)}+${ms(t.duration)}`).join(", ")})`
        : ""),
  );
  console.log(
    `    host page HTML requested ${ms(host.html.request)}, first byte ${ms(host.html.firstByte)}, received ${ms(host.html.end)}`,
  );
  console.log(
    `    module page navigation starts ${ms(module.navigationStart)}, its HTML requested ${at(module.html.request)},` +
      ` first byte ${at(module.html.firstByte)}, received ${at(module.html.end)}, parsed ${at(module.domReady)}`,
  );
  if (host.wasm) console.log(`    bridge library fetched ${ms(host.wasm.start)} → ${ms(host.wasm.end)}`);
  for (const s of module.scripts)
    console.log(`    script ${path.basename(s.name)} ${at(s.start)} → ${at(s.end)}`);
  const marks = [
    ...host.marks,
    ...module.marks.map((m) => ({ name: m.name, at: module.navigationStart + m.at })),
  ].sort((a, b) => a.at - b.at);
  if (marks.length > 0) console.log(`    marks: ${marks.map((m) => `${m.name} ${ms(m.at)}`).join(", ")}`);
  if (module.firstDrawn < module.firstFrame)
    console.log(`    module root first drawn ${at(module.firstDrawn)}, with its surface not on screen`);
  console.log(`    module first frame on screen ${at(module.firstFrame)}`);
}

/** What a start-up trace records: the timeline, script execution, loading and the network. */
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "toplevel",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "blink.user_timing",
  "loading",
  "netlog",
];

/** Gzipped bytes of the scripts the module page loaded before its first frame. */
function startupScriptBytes(dist: string, run: Run): { total: number; files: Array<[string, number]> } {
  const files = [...new Set(run.module.scripts.map((s) => s.name))].map((name): [string, number] => [
    path.basename(name),
    gzipSync(readFileSync(path.join(dist, name))).length,
  ]);
  return { total: files.reduce((sum, [, size]) => sum + size, 0), files };
}

async function main(): Promise<number> {
  // `STARTUP_BENCH_DIST=<folder>` measures an existing build; otherwise the pages are built afresh.
  const pages = builtPages(process.env.STARTUP_BENCH_DIST, "startup");
  if (pages === null) return 1;
  const dist = pages.dir;
  const dataDir = mkdtempSync(path.join(tmpdir(), "vesk-startup-"));
  const floorPages = writeFloorPages(dist);
  const stack = await startStack({ dbPath: path.join(dataDir, "follow.db"), distDir: dist });
  const chrome = await findChromium();
  const browser = await DevToolsBrowser.launch(chrome.executablePath, ["--disable-gpu", ...chrome.args]);
  try {
    const url = `${stack.url}/`;
    // A first load that is not counted: the server's files and the browser's own start-up warm.
    const warmup = await openPage(browser, undefined);
    await loadOnce(warmup, url);

    const cold = await coldRuns(browser, url);
    const warm = await warmRuns(warmup, url);
    // The floor: the same server, probe and kinds of run, with pages that do nothing.
    const floorUrl = `${stack.url}${floorPages.hostPath}`;
    const floorWarmup = await openPage(browser, undefined);
    await loadOnce(floorWarmup, floorUrl);
    const floorCold = await coldRuns(browser, floorUrl);
    const floorWarm = await warmRuns(floorWarmup, floorUrl);
    const traceFile = process.env.STARTUP_BENCH_TRACE;
    if (traceFile !== undefined && process.env.STARTUP_BENCH_TRACE_CACHE === "warm") {
      // One more load in the warm context, traced; it is not counted. Its tab is brought back to the
      // front first: the floor's tabs opened since, and a hidden tab draws no frames.
      await warmup.send("Page.bringToFront");
      const stop = await browser.startTrace(TRACE_CATEGORIES, traceFile);
      await loadOnce(warmup, url);
      await stop();
    } else if (traceFile !== undefined) {
      // One more load in a fresh context, traced, for a look in DevTools; it is not counted.
      const { browserContextId } = (await browser.send("Target.createBrowserContext")) as {
        browserContextId: string;
      };
      const page = await openPage(browser, browserContextId);
      const stop = await browser.startTrace(TRACE_CATEGORIES, traceFile);
      await loadOnce(page, url);
      await stop();
      await browser.send("Target.disposeBrowserContext", { browserContextId });
    }

    console.log(`Chromium ${chrome.executablePath}; ${RUNS} runs each`);
    const typical = summary("cold cache", cold);
    const typicalWarm = summary("warm cache", warm);
    const frames = (runs: Run[]) => runs.map((r) => r.firstFrame);
    console.log(
      "floor (a host page of static markup and a module page that draws one line, same server and probe):" +
        ` cold ${spread(frames(floorCold))}, warm ${spread(frames(floorWarm))}`,
    );
    console.log(
      `module above the floor: cold ${ms(median(frames(cold)) - median(frames(floorCold)))},` +
        ` warm ${ms(median(frames(warm)) - median(frames(floorWarm)))}`,
    );
    const bytes = startupScriptBytes(dist, typical);
    console.log(
      `module start-up JS (loaded before the first frame): ${(bytes.total / 1000).toFixed(1)} kB gzipped in ${bytes.files.length} files`,
    );
    console.log(
      `  ${bytes.files.map(([name, size]) => `${name} ${(size / 1000).toFixed(1)} kB`).join(", ")}`,
    );
    breakdown("cold", typical);
    breakdown("warm", typicalWarm);
    const frame = median(cold.map((r) => r.firstFrame));
    console.log(
      `targets: first frame ≤ ${TARGET_FIRST_FRAME_MS} ms: ${frame <= TARGET_FIRST_FRAME_MS ? "met" : "NOT met"}` +
        ` (cold; the floor's ${ms(median(frames(floorCold)))});` +
        ` start-up JS ≤ ${TARGET_JS_KB} kB: ${bytes.total / 1000 <= TARGET_JS_KB ? "met" : "NOT met"}`,
    );
    return 0;
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
    floorPages.remove();
    pages.remove();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
