/**
 * The follow page's fans list in Chromium, grown by load-more to 10,000
 * rows: appending one more page of 100 rows and then scrolling back through
 * the whole list at the fastest fling a phone produces must cause no long
 * task (50 ms or more) in the module's frame, and the number of row elements
 * in the DOM must stay bounded (rows are built on demand). Builds the pages,
 * seeds a temporary database with a user who has 10,150 fans, starts the
 * follow service and the host server, and drives headless Chromium.
 *
 * Also reported, without a target: a stress pass that jumps a screen and a
 * half per frame (every frame builds a whole new screenful of rows, as when
 * the scroll position is dragged), and the same pass with the module's
 * console switched off as its peer.
 *
 * Chromium is driven over a bare DevTools-protocol pipe (./devtools_pipe) with
 * no protocol domains enabled, as a phone runs the module: with a debugger's
 * domains on, every console call captures a stack trace and every image
 * request is recorded, which lengthens frames and collector pauses.
 * `FOLLOW_BENCH_INSTRUMENTED=1` measures with those domains on, for comparison.
 *
 * Run with `npx tsx bench/follow_list.bench.ts` (or `npm run bench -- follow_list`).
 * Settings: FOLLOW_BENCH_ROWS (rows to grow, for a quick run), FOLLOW_BENCH_FLING_STEPS
 * (a shorter fling), FOLLOW_BENCH_INSTRUMENTED, FOLLOW_BENCH_DIST (an existing build folder
 * to measure instead of building one), and for diagnosis FOLLOW_BENCH_PROFILE,
 * FOLLOW_BENCH_TRACE (with FOLLOW_BENCH_TRACE_CATEGORIES), FOLLOW_BENCH_ALLOCATIONS and
 * FOLLOW_BENCH_HEAP_SNAPSHOT, each naming a file to write. The long tasks are listed with
 * where they fell (the append, or which fling step); a trace with the category
 * blink.user_timing holds a mark where they were counted from.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startStack } from "../host/server/stack";
import { findChromium } from "../scripts/chromium.mjs";
import { FollowDb } from "../service/db";
import { avatarPath, seedDemoData } from "../service/seed";
import { builtPages } from "./built_pages";
import { DevToolsBrowser, type DevToolsPage } from "./devtools_pipe";

/** The user whose fans list is grown; the host signs in as the demo user and views it. */
const BIG_USER = 30001n;
const FANS = 10_150;
const PAGE = 100;
/** Rows grown before the measured append; `FOLLOW_BENCH_ROWS` picks fewer for a quick run. */
const GROWN = Number(process.env.FOLLOW_BENCH_ROWS ?? 10_000);
const LONG_TASK_MS = 50;
/** Row elements allowed in the DOM at once: the viewport's rows plus the list's overscan. */
const ROW_LIMIT = 40;
/**
 * The fastest fling of the phone platforms (8,000 points a second) at 60
 * frames a second: about 133 px, under two new rows, per frame.
 */
const FLING_STEP_PX = 133;
/** Fifteen rows a frame: every step builds a fresh screenful of rows. */
const JUMP_STEP_PX = 1200;

/** The demo data, plus a user with `FANS` fans (newest first in the list). */
function seedDatabase(dbPath: string): void {
  const db = new FollowDb(dbPath);
  try {
    seedDemoData(db, { now: new Date() });
    db.transaction(() => {
      const base = { fansExtra: 0, presenterType: 0, liveStatus: 0, liveTitle: "", liveEndTime: 0 };
      db.insertUser({ ...base, uid: BIG_USER, nick: "万粉用户", faceUrl: avatarPath(BIG_USER) });
      const now = Math.floor(Date.now() / 1000);
      for (let i = 0; i < FANS; i++) {
        const uid = 400_000n + BigInt(i);
        const live = i % 7 === 0;
        db.insertUser({
          uid,
          nick: `粉丝${i}`,
          faceUrl: avatarPath(uid),
          fansExtra: i % 20_000,
          presenterType: i % 3 === 0 ? 1 : 0,
          liveStatus: live ? 1 : 0,
          liveTitle: i % 5 === 0 ? "" : `第${i}场直播`,
          liveEndTime: now - (i % 90_000),
        });
        db.insertFollow(uid, BIG_USER);
      }
    });
  } finally {
    db.close();
  }
}

/** The module's realm as the page-side functions reach it (installed by `inPage.install`). */
type ModuleWindow = Window &
  typeof globalThis & {
    __longTasks?: PerformanceEntry[];
    /** When the long tasks were last reset, on the module realm's clock. */
    __longTasksSince?: number;
  };
interface BenchWindow {
  __bench: {
    /** The module's iframe, once it exists. */
    moduleFrame(): HTMLIFrameElement | undefined;
    moduleWindow(): ModuleWindow;
    /** The scroll area of the shown tab's list, once it exists. */
    shownList(): HTMLElement | null;
  };
}

/**
 * Page-side code. Each function runs in the host page as written (so it uses
 * inline callbacks only) and reaches the module's realm through its iframe,
 * by the lookups `install` leaves on the host page's window.
 */
const inPage = {
  install: () => {
    const moduleFrame = () =>
      Array.from(document.querySelectorAll("iframe")).find((f) => f.src.includes("module.html"));
    (window as unknown as BenchWindow).__bench = {
      moduleFrame,
      moduleWindow: () => {
        const w = moduleFrame()?.contentWindow;
        if (!w) throw new Error("no module frame");
        return w as ModuleWindow;
      },
      shownList: () =>
        moduleFrame()?.contentDocument?.querySelector<HTMLElement>(
          '[role="tabpanel"]:not([hidden]) [data-refresh-scroll]',
        ) ?? null,
    };
  },

  /** Waits until the host page has started (its scripting interface exists). */
  hostStarted: async () => {
    const started = performance.now();
    while ((window as unknown as { hostSimulator?: HostScript }).hostSimulator === undefined) {
      if (performance.now() - started > 20_000) throw new Error("the host page did not start");
      await new Promise((r) => setTimeout(r, 50));
    }
  },

  /** Opens the big user's fans list from the host and waits for its first row. */
  openFansList: async (user: string) => {
    const started = performance.now();
    const sim = (window as unknown as { hostSimulator: HostScript }).hostSimulator;
    await sim.ready();
    await sim.openRoute(
      "veskFollow",
      new Map<string, unknown>([
        ["userId", BigInt(user)],
        ["userName", "万粉用户"],
        ["intIndex", 1],
      ]),
    );
    const bench = (window as unknown as BenchWindow).__bench;
    for (;;) {
      const row = bench.shownList()?.querySelector('[data-follow-row="0"]');
      if (row && row.getBoundingClientRect().height > 0) return row.getBoundingClientRect().height;
      if (performance.now() - started > 20_000) throw new Error("the fans list did not show its first row");
      await new Promise((r) => setTimeout(r, 50));
    }
  },

  /** Starts recording the module realm's long tasks (again, from none). */
  resetLongTasks: () => {
    const w = (window as unknown as BenchWindow).__bench.moduleWindow();
    if (w.__longTasks === undefined) {
      new w.PerformanceObserver((list) => {
        w.__longTasks?.push(...list.getEntries());
      }).observe({ type: "longtask" });
    }
    w.__longTasks = [];
    w.__longTasksSince = w.performance.now();
    // Places the reset in a trace (with the category blink.user_timing), to line up the tasks' times.
    w.performance.mark("follow-bench:long-tasks-reset");
  },

  readLongTasks: async () => {
    const w = (window as unknown as BenchWindow).__bench.moduleWindow();
    // Entries are delivered after the task; give the observer a moment.
    await new Promise((r) => setTimeout(r, 200));
    const tasks = w.__longTasks ?? [];
    return {
      longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      count: tasks.length,
      tasks: tasks.map((t) => `${t.name} ${t.duration.toFixed(0)} ms`),
      /** Start and end of each task, in ms since the reset (for placing it in the run). */
      spans: tasks.map((t) => [t.startTime - (w.__longTasksSince ?? 0), t.duration] as const),
    };
  },

  /**
   * The shown list's row count (from its scroll height); with `toEnd` it is
   * first scrolled to its end. Also gives the list's centre in page coordinates.
   */
  list: async (args: { rowHeight: number; toEnd: boolean }) => {
    const bench = (window as unknown as BenchWindow).__bench;
    const frame = bench.moduleFrame();
    const el = bench.shownList();
    if (!frame || !el) throw new Error("no shown list");
    if (args.toEnd) {
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => bench.moduleWindow().requestAnimationFrame(r));
    }
    const outer = frame.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return {
      rows: Math.round(el.scrollHeight / args.rowHeight),
      x: outer.left + box.left + box.width / 2,
      y: outer.top + box.top + box.height / 2,
    };
  },

  /** Waits up to `ms` for the shown list to hold `rows` rows; resolves with whether it did. */
  waitForRows: async (args: { rowHeight: number; rows: number; ms: number }) => {
    const bench = (window as unknown as BenchWindow).__bench;
    const started = performance.now();
    for (;;) {
      const el = bench.shownList();
      if (el && Math.round(el.scrollHeight / args.rowHeight) >= args.rows) return true;
      if (performance.now() - started > args.ms) return false;
      await new Promise((r) => setTimeout(r, 30));
    }
  },

  /**
   * Scrolls the shown list a frame per step: `step` > 0 from the top to the end,
   * `step` < 0 from where it is to the top. Counts row elements on the way.
   */
  scrollThrough: async (args: { step: number; limit: number | null }) => {
    const bench = (window as unknown as BenchWindow).__bench;
    const w = bench.moduleWindow();
    const doc = w.document;
    const el = bench.shownList();
    if (!el) throw new Error("no shown list");
    const limit = args.limit ?? Number.POSITIVE_INFINITY;
    const down = args.step > 0;
    let maxRows = doc.querySelectorAll("[data-follow-row]").length;
    const started = performance.now();
    if (down) {
      el.scrollTop = 0;
      await new Promise((r) => w.requestAnimationFrame(r));
    }
    let steps = 0;
    // When each step's frame came, in ms since the long tasks were reset (module clock).
    const since = w.__longTasksSince ?? 0;
    const startedAt = w.performance.now() - since;
    const stepTimes: number[] = [];
    while (
      steps < limit &&
      (down ? el.scrollTop + el.clientHeight < el.scrollHeight - 1 : el.scrollTop > 0)
    ) {
      el.scrollTop += args.step;
      await new Promise((r) => w.requestAnimationFrame(r));
      stepTimes.push(w.performance.now() - since);
      maxRows = Math.max(maxRows, doc.querySelectorAll("[data-follow-row]").length);
      steps++;
    }
    await new Promise((r) => w.requestAnimationFrame(r));
    return {
      maxRows,
      endRows: doc.querySelectorAll("[data-follow-row]").length,
      steps,
      ms: performance.now() - started,
      startedAt,
      stepTimes,
    };
  },

  silenceConsole: () => {
    (window as unknown as BenchWindow).__bench.moduleWindow().console.log = () => {};
  },
};

interface HostScript {
  ready(): Promise<void>;
  openRoute(name: string, args: Map<string, unknown>): Promise<string>;
}

/** Scrolls to the end and wheels past it, which starts one load-more; waits for `expected` rows. */
async function loadMore(page: DevToolsPage, rowHeight: number, expected: number): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const list = await page.evaluate(inPage.list, { rowHeight, toEnd: true });
    await page.wheel(list.x, list.y, 400);
    // The wheel may come before the list has settled at its end; then scroll there and wheel again.
    if (await page.evaluate(inPage.waitForRows, { rowHeight, rows: expected, ms: 3000 })) return;
  }
  throw new Error(`the list did not grow to ${expected} rows`);
}

/**
 * Where a long task fell in the measured run: during the append (before the
 * fling began) or at which fling step (the fling runs from the end to the top).
 */
function placeTask(
  span: readonly [number, number] | undefined,
  fling: { startedAt: number; stepTimes: number[] },
): string {
  if (span === undefined) return "";
  const [start, duration] = span;
  const at = `at ${start.toFixed(0)}–${(start + duration).toFixed(0)} ms`;
  if (start + duration <= fling.startedAt) return `${at}, during the append`;
  const step = fling.stepTimes.findIndex((t) => t >= start + duration);
  const n = step === -1 ? fling.stepTimes.length : step;
  return `${at}, fling step ${n} of ${fling.stepTimes.length}`;
}

async function rowCount(page: DevToolsPage, rowHeight: number): Promise<number> {
  return (await page.evaluate(inPage.list, { rowHeight, toEnd: false })).rows;
}

/** What a trace of the follow list records (`FOLLOW_BENCH_TRACE_CATEGORIES` overrides it). */
const TRACE_CATEGORIES = (
  process.env.FOLLOW_BENCH_TRACE_CATEGORIES ??
  "devtools.timeline,disabled-by-default-devtools.timeline,toplevel"
).split(",");

async function main(): Promise<number> {
  // `FOLLOW_BENCH_DIST=<folder>` measures an existing build; otherwise the pages are built afresh.
  const pages = builtPages(process.env.FOLLOW_BENCH_DIST, "follow");
  if (pages === null) return 1;
  const dist = pages.dir;

  const dataDir = mkdtempSync(path.join(tmpdir(), "vesk-bench-"));
  const dbPath = path.join(dataDir, "follow.db");
  const seeding = performance.now();
  seedDatabase(dbPath);
  console.log(`seeded ${FANS} fans in ${(performance.now() - seeding).toFixed(0)} ms`);
  const stack = await startStack({ dbPath, distDir: dist });
  const chrome = await findChromium();
  const browser = await DevToolsBrowser.launch(chrome.executablePath, ["--disable-gpu", ...chrome.args]);
  try {
    const page = await browser.newPage(stack.url, { width: 1400, height: 960 });
    // `FOLLOW_BENCH_INSTRUMENTED=1` measures with the usual debugger domains enabled.
    const instrumented = process.env.FOLLOW_BENCH_INSTRUMENTED === "1";
    if (instrumented) await page.instrument();
    console.log(
      `driver: DevTools protocol on a pipe, ${instrumented ? "debugger domains enabled" : "no domains enabled"}`,
    );
    await page.evaluate(inPage.hostStarted, null);
    await page.evaluate(inPage.install, null);
    const rowHeight = await page.evaluate(inPage.openFansList, String(BIG_USER));
    await page.evaluate(inPage.resetLongTasks, null);

    const growing = performance.now();
    for (let rows = PAGE * 2; rows <= GROWN; rows += PAGE) await loadMore(page, rowHeight, rows);
    const grown = await rowCount(page, rowHeight);
    const growth = await page.evaluate(inPage.readLongTasks, null);
    console.log(
      `grew the fans list to ${grown} rows in ${((performance.now() - growing) / 1000).toFixed(1)} s` +
        ` (longest task while growing: ${growth.longest.toFixed(0)} ms)`,
    );

    await page.send("HeapProfiler.enable");
    await page.send("HeapProfiler.collectGarbage");
    await page.send("HeapProfiler.disable");
    const heap = (await page.send("Runtime.getHeapUsage")) as { usedSize: number };
    const dom = (await page.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
    console.log(
      `after growing: JS heap ${(heap.usedSize / 1e6).toFixed(1)} MB, ${dom.nodes} DOM nodes, ${dom.jsEventListeners} listeners`,
    );
    const heapFile = process.env.FOLLOW_BENCH_HEAP_SNAPSHOT;
    if (heapFile !== undefined) {
      // `FOLLOW_BENCH_HEAP_SNAPSHOT=<file>` writes a heap snapshot of the grown page for DevTools.
      const chunks: string[] = [];
      const off = browser.on("HeapProfiler.addHeapSnapshotChunk", (e) => chunks.push(e.chunk as string));
      await page.send("HeapProfiler.enable");
      await page.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
      await page.send("HeapProfiler.disable");
      off();
      writeFileSync(heapFile, chunks.join(""));
      console.log(`heap snapshot written to ${heapFile}`);
    }

    // Measured: one more page of 100 rows, then a fling from the end back to the top.
    // `FOLLOW_BENCH_PROFILE=<file>` records a CPU profile of this part for DevTools,
    // `FOLLOW_BENCH_TRACE=<file>` a performance trace.
    const profileFile = process.env.FOLLOW_BENCH_PROFILE;
    if (profileFile !== undefined) {
      await page.send("Profiler.enable");
      await page.send("Profiler.setSamplingInterval", { interval: 500 });
      await page.send("Profiler.start");
    }
    // `FOLLOW_BENCH_ALLOCATIONS=<file>` records a sampling heap profile of this part, counting
    // objects the collector has already freed too: where the garbage that the collector pauses for comes from.
    const allocationsFile = process.env.FOLLOW_BENCH_ALLOCATIONS;
    if (allocationsFile !== undefined) {
      await page.send("HeapProfiler.enable");
      await page.send("HeapProfiler.startSampling", {
        samplingInterval: 16_384,
        includeObjectsCollectedByMajorGC: true,
        includeObjectsCollectedByMinorGC: true,
      });
    }
    const traceFile = process.env.FOLLOW_BENCH_TRACE;
    const stopTrace = traceFile === undefined ? null : await browser.startTrace(TRACE_CATEGORIES, traceFile);
    await page.evaluate(inPage.resetLongTasks, null);
    await loadMore(page, rowHeight, grown + PAGE);
    // `FOLLOW_BENCH_FLING_STEPS=<n>` stops the fling early, for a shorter diagnostic run.
    const flingLimit = process.env.FOLLOW_BENCH_FLING_STEPS;
    const fling = await page.evaluate(inPage.scrollThrough, {
      step: -FLING_STEP_PX,
      limit: flingLimit === undefined ? null : Number(flingLimit),
    });
    const measured = await page.evaluate(inPage.readLongTasks, null);
    await stopTrace?.();
    if (allocationsFile !== undefined) {
      const { profile } = await page.send("HeapProfiler.stopSampling");
      await page.send("HeapProfiler.disable");
      writeFileSync(allocationsFile, JSON.stringify(profile));
      console.log(`allocation profile written to ${allocationsFile}`);
    }
    if (profileFile !== undefined) {
      const { profile } = await page.send("Profiler.stop");
      await page.send("Profiler.disable");
      writeFileSync(profileFile, JSON.stringify(profile));
      console.log(`CPU profile written to ${profileFile}`);
    }
    const total = await rowCount(page, rowHeight);

    console.log(
      `list rows: ${total}; appended a page, then flung from the end to the top in ${fling.steps} steps` +
        ` of ${FLING_STEP_PX} px, ${(fling.ms / 1000).toFixed(1)} s (${(fling.ms / Math.max(1, fling.steps)).toFixed(1)} ms a frame)`,
    );
    console.log(
      `longest task (append + fling): ${measured.longest.toFixed(1)} ms; long tasks: ${measured.count}`,
    );
    for (const [i, t] of measured.tasks.slice(0, 10).entries()) {
      console.log(`  ${t} ${placeTask(measured.spans[i], fling)}`);
    }
    console.log(
      `row elements in the DOM: at most ${fling.maxRows} while scrolling, ${fling.endRows} at the end`,
    );

    // Stress, no target: a screenful of new rows every frame, with the console on and then off.
    await page.evaluate(inPage.resetLongTasks, null);
    const jump = await page.evaluate(inPage.scrollThrough, { step: JUMP_STEP_PX, limit: null });
    const jumpTasks = await page.evaluate(inPage.readLongTasks, null);
    await page.evaluate(inPage.silenceConsole, null);
    await page.evaluate(inPage.resetLongTasks, null);
    const quiet = await page.evaluate(inPage.scrollThrough, { step: JUMP_STEP_PX, limit: null });
    const quietTasks = await page.evaluate(inPage.readLongTasks, null);
    console.log(
      `stress, ${jump.steps} steps of ${JUMP_STEP_PX} px: ${jump.ms.toFixed(0)} ms, longest task` +
        ` ${jumpTasks.longest.toFixed(1)} ms, long tasks: ${jumpTasks.count}, row elements at most ${jump.maxRows}`,
    );
    console.log(
      `peer, console off: ${quiet.ms.toFixed(0)} ms (ratio ${(jump.ms / quiet.ms).toFixed(2)}),` +
        ` longest task ${quietTasks.longest.toFixed(1)} ms, long tasks: ${quietTasks.count}`,
    );

    let failed = 0;
    if (measured.longest >= LONG_TASK_MS) {
      console.log(`FAIL: a task took ${measured.longest.toFixed(1)} ms (target: under ${LONG_TASK_MS} ms)`);
      failed++;
    }
    const maxRows = Math.max(fling.maxRows, jump.maxRows);
    if (maxRows > ROW_LIMIT) {
      console.log(`FAIL: ${maxRows} row elements at once (target: at most ${ROW_LIMIT})`);
      failed++;
    }
    if (total !== grown + PAGE) {
      console.log(`FAIL: the list holds ${total} rows, expected ${grown + PAGE}`);
      failed++;
    }
    return failed === 0 ? 0 : 1;
  } finally {
    await browser.close().catch(() => {});
    await stack.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    pages.remove();
  }
}

process.exitCode = await main();
