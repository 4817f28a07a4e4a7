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
 * Run with `npx tsx bench/follow_list.bench.ts` (or `npm run bench -- follow_list`).
 * Settings: FOLLOW_BENCH_ROWS (rows to grow, for a quick run), FOLLOW_BENCH_FLING_STEPS
 * (a shorter fling), and for diagnosis FOLLOW_BENCH_PROFILE, FOLLOW_BENCH_TRACE (with
 * FOLLOW_BENCH_TRACE_CATEGORIES) and FOLLOW_BENCH_HEAP_SNAPSHOT, each naming a file to write.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Frame, type Page } from "playwright-core";
import { ROOT } from "../e2e/harness";
import { startStack } from "../host/server/stack";
import { FollowDb } from "../service/db";
import { avatarPath, seedDemoData } from "../service/seed";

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

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found on PATH; set CHROME_PATH");
}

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

async function openFansList(page: Page, url: string): Promise<Frame> {
  await page.goto(url);
  await page.getByTestId("launcher").waitFor();
  await page.evaluate(() =>
    (window as unknown as { hostSimulator: { ready(): Promise<void> } }).hostSimulator.ready(),
  );
  await page.getByLabel("userId").fill(String(BIG_USER));
  await page.getByLabel("intIndex").fill("1");
  await page.locator('[data-route="veskFollow"]').click();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll("iframe")).some((f) => f.src.includes("module.html")),
  );
  const frame = page.frames().find((f) => f.url().includes("module.html"));
  if (frame === undefined) throw new Error("no module frame");
  await frame.locator('[role="tabpanel"]:not([hidden]) [data-follow-row="0"]').waitFor();
  return frame;
}

const SCROLLER = '[role="tabpanel"]:not([hidden]) [data-refresh-scroll]';

/** The highest row index the list holds, read from its scroll height. */
async function rowCount(frame: Frame, rowHeight: number): Promise<number> {
  return frame.evaluate(
    ([sel, h]) => Math.round((document.querySelector(sel as string)?.scrollHeight ?? 0) / (h as number)),
    [SCROLLER, rowHeight] as const,
  );
}

/** Scrolls to the end and wheels past it, which starts one load-more; waits for `expected` rows. */
async function loadMore(page: Page, frame: Frame, rowHeight: number, expected: number): Promise<void> {
  const scroller = frame.locator(SCROLLER);
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const box = await scroller.boundingBox();
  if (box === null) throw new Error("the list has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.mouse.wheel(0, 400);
    try {
      await frame.waitForFunction(
        ([sel, h, n]) =>
          Math.round((document.querySelector(sel as string)?.scrollHeight ?? 0) / (h as number)) >=
          (n as number),
        [SCROLLER, rowHeight, expected] as const,
        { timeout: 3000 },
      );
      return;
    } catch {
      // The wheel came before the list had settled at its end; scroll there and wheel again.
      await scroller.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    }
  }
  throw new Error(`the list did not grow to ${expected} rows`);
}

interface Measured {
  longest: number;
  count: number;
  tasks: string[];
}

const installObserver = (frame: Frame) =>
  frame.evaluate(() => {
    const w = window as unknown as { __longTasks: PerformanceEntry[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      w.__longTasks.push(...list.getEntries());
    }).observe({ type: "longtask" });
  });

const resetLongTasks = (frame: Frame) =>
  frame.evaluate(() => {
    (window as unknown as { __longTasks: PerformanceEntry[] }).__longTasks = [];
  });

async function readLongTasks(frame: Frame): Promise<Measured> {
  // Entries are delivered after the task; give the observer a moment.
  await frame.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  return frame.evaluate(() => {
    const tasks = (window as unknown as { __longTasks: PerformanceEntry[] }).__longTasks;
    return {
      longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      count: tasks.length,
      tasks: tasks.map((t) => `${t.name} ${t.duration.toFixed(0)} ms`),
    };
  });
}

/**
 * Scrolls the shown list a frame per step: `step` > 0 from the top to the end,
 * `step` < 0 from where it is to the top. Counts row elements on the way.
 */
function scrollThrough(frame: Frame, step: number, maxSteps = Number.POSITIVE_INFINITY) {
  return frame.evaluate(
    async ([sel, dy, limit]) => {
      // Inline callbacks only: this function runs in the page as written.
      const el = document.querySelector(sel as string) as HTMLElement;
      const down = (dy as number) > 0;
      let maxRows = document.querySelectorAll("[data-follow-row]").length;
      const started = performance.now();
      if (down) {
        el.scrollTop = 0;
        await new Promise((r) => requestAnimationFrame(r));
      }
      let steps = 0;
      while (
        steps < (limit as number) &&
        (down ? el.scrollTop + el.clientHeight < el.scrollHeight - 1 : el.scrollTop > 0)
      ) {
        el.scrollTop += dy as number;
        await new Promise((r) => requestAnimationFrame(r));
        maxRows = Math.max(maxRows, document.querySelectorAll("[data-follow-row]").length);
        steps++;
      }
      await new Promise((r) => requestAnimationFrame(r));
      return {
        maxRows,
        endRows: document.querySelectorAll("[data-follow-row]").length,
        steps,
        ms: performance.now() - started,
      };
    },
    [SCROLLER, step, maxSteps] as const,
  );
}

async function main(): Promise<number> {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: ROOT, stdio: "inherit" });
  if (build.status !== 0) return build.status ?? 1;

  const dataDir = mkdtempSync(path.join(tmpdir(), "vesk-bench-"));
  const dbPath = path.join(dataDir, "follow.db");
  const seeding = performance.now();
  seedDatabase(dbPath);
  console.log(`seeded ${FANS} fans in ${(performance.now() - seeding).toFixed(0)} ms`);
  const stack = await startStack({ dbPath, distDir: path.join(ROOT, "dist") });
  const args = ["--disable-gpu", "--disable-background-networking", "--no-first-run"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 960 } });
    const frame = await openFansList(page, stack.url);
    const rowHeight = await frame
      .locator('[role="tabpanel"]:not([hidden]) [data-follow-row="0"]')
      .evaluate((el) => el.getBoundingClientRect().height);
    await installObserver(frame);

    const growing = performance.now();
    for (let rows = PAGE * 2; rows <= GROWN; rows += PAGE) await loadMore(page, frame, rowHeight, rows);
    const grown = await rowCount(frame, rowHeight);
    const growth = await readLongTasks(frame);
    console.log(
      `grew the fans list to ${grown} rows in ${((performance.now() - growing) / 1000).toFixed(1)} s` +
        ` (longest task while growing: ${growth.longest.toFixed(0)} ms)`,
    );

    const heapFile = process.env.FOLLOW_BENCH_HEAP_SNAPSHOT;
    const memory = await page.context().newCDPSession(page);
    await memory.send("HeapProfiler.enable");
    await memory.send("HeapProfiler.collectGarbage");
    const heap = await memory.send("Runtime.getHeapUsage");
    const dom = await memory.send("Memory.getDOMCounters");
    console.log(
      `after growing: JS heap ${(heap.usedSize / 1e6).toFixed(1)} MB, ${dom.nodes} DOM nodes, ${dom.jsEventListeners} listeners`,
    );
    if (heapFile !== undefined) {
      // `FOLLOW_BENCH_HEAP_SNAPSHOT=<file>` writes a heap snapshot of the grown page for DevTools.
      const chunks: string[] = [];
      memory.on("HeapProfiler.addHeapSnapshotChunk", (e) => chunks.push(e.chunk));
      await memory.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
      writeFileSync(heapFile, chunks.join(""));
      console.log(`heap snapshot written to ${heapFile}`);
    }
    await memory.detach();

    // Measured: one more page of 100 rows, then a fling from the end back to the top.
    // `FOLLOW_BENCH_PROFILE=<file>` records a CPU profile of this part for DevTools,
    // `FOLLOW_BENCH_TRACE=<file>` a performance trace.
    const profileFile = process.env.FOLLOW_BENCH_PROFILE;
    const cdp = profileFile === undefined ? null : await page.context().newCDPSession(page);
    if (cdp !== null) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
      await cdp.send("Profiler.start");
    }
    const traceFile = process.env.FOLLOW_BENCH_TRACE;
    if (traceFile !== undefined) {
      await browser.startTracing(page, {
        path: traceFile,
        categories: (
          process.env.FOLLOW_BENCH_TRACE_CATEGORIES ??
          "devtools.timeline,disabled-by-default-devtools.timeline,toplevel"
        ).split(","),
      });
    }
    await resetLongTasks(frame);
    await loadMore(page, frame, rowHeight, grown + PAGE);
    // `FOLLOW_BENCH_FLING_STEPS=<n>` stops the fling early, for a shorter diagnostic run.
    const fling = await scrollThrough(
      frame,
      -FLING_STEP_PX,
      Number(process.env.FOLLOW_BENCH_FLING_STEPS ?? Infinity),
    );
    const measured = await readLongTasks(frame);
    if (traceFile !== undefined) await browser.stopTracing();
    if (cdp !== null && profileFile !== undefined) {
      const { profile } = await cdp.send("Profiler.stop");
      writeFileSync(profileFile, JSON.stringify(profile));
      console.log(`CPU profile written to ${profileFile}`);
    }
    const total = await rowCount(frame, rowHeight);

    console.log(
      `list rows: ${total}; appended a page, then flung from the end to the top in ${fling.steps} steps` +
        ` of ${FLING_STEP_PX} px, ${(fling.ms / 1000).toFixed(1)} s`,
    );
    console.log(
      `longest task (append + fling): ${measured.longest.toFixed(1)} ms; long tasks: ${measured.count}`,
    );
    for (const t of measured.tasks.slice(0, 10)) console.log(`  ${t}`);
    console.log(
      `row elements in the DOM: at most ${fling.maxRows} while scrolling, ${fling.endRows} at the end`,
    );

    // Stress, no target: a screenful of new rows every frame, with the console on and then off.
    await resetLongTasks(frame);
    const jump = await scrollThrough(frame, JUMP_STEP_PX);
    const jumpTasks = await readLongTasks(frame);
    await frame.evaluate(() => {
      console.log = () => {};
    });
    await resetLongTasks(frame);
    const quiet = await scrollThrough(frame, JUMP_STEP_PX);
    const quietTasks = await readLongTasks(frame);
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
  }
}

process.exitCode = await main();
