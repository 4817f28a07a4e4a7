/**
 * getFollowList and getFansList over HTTP at 50 concurrent clients: requests a second and p50/p99
 * latency for one service process on SQLite, N processes on SQLite and, when the PostgreSQL
 * server binaries are on this machine, N processes on a throwaway PostgreSQL cluster. Each is
 * measured beside a bare `node:http` server with the same number of processes answering a fixed
 * 12 KB body (about the size of a 100-entry page): the ceiling of the HTTP layer on this machine.
 *
 * The traffic is browsing: the store holds the demo data and a crowd of users with lists from a
 * handful to thousands of entries; each client signs in as one of them, opens its own lists or
 * someone else's, reads on through the cursors page by page, and a small share of requests
 * subscribe or unsubscribe (see service_traffic.ts). Every run starts from the same data.
 *
 * Goals: one process ≥ 3,250 requests/s with p99 ≤ 30 ms; N processes ≥ 0.6 × N × one process.
 * The scaling curve (1, 2, 4 … N processes) is printed beside the bare server's own curve: the
 * load threads run on this machine too, so the bare server's curve is what the machine gives
 * any server here, and the service's is read against it.
 *
 * Every process compiles its own code as it serves, so each run warms up for a time that grows
 * with the number of processes (each of N processes gets 1/N of the warm-up's requests): without
 * that, the counted run of eight processes holds most of their compiling. The load threads are
 * the same four against the service whatever N is: more of them took cores from the service's
 * processes (which then waited to run) and gave fewer requests a second, not more; the bare
 * server, which answers several times faster, gets the cores the processes leave.
 * By default every request reads its page and encodes it. The service can give a list answer again
 * while nothing stored has changed: the rows "256 answers kept" switch that on, and the column
 * "again" is the share of list answers given that way (warm-up included).
 * Traffic goes to 127.0.0.1 only; each load run ends by itself after its time or request budget.
 *
 * Run with `npm run bench -- service`. Settings: SERVICE_BENCH_SECONDS (per run, default 5),
 * SERVICE_BENCH_WORKERS (N, default: the cores left after the load threads, at most 8),
 * SERVICE_BENCH_USERS (users of the crowd, default 5000), SERVICE_BENCH_WRITES (share of requests
 * that change a subscription, default 0.015).
 */
import { randomBytes } from "node:crypto";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createByteBufferByWupReq } from "../lib/common/qx_wup";
import { morviveskGetFollowListReq } from "../lib/vesk/jce";
import { FollowDb } from "../service/db";
import { createDatabase, findPostgresBin, startPostgresCluster } from "../service/postgres_cluster";
import { PostgresStore } from "../service/postgres_store";
import { DEMO_USER, seedDemoData } from "../service/seed";
import type { SeedData } from "../service/store";
import { startProcess, stopProcess, treeCpuSeconds } from "./child_process";
import { measureBreakdown } from "./service_breakdown";
import { type LoadResult, runLoad } from "./service_load";
import { type ModelCost, measureModel } from "./service_model";
import { buildCrowd } from "./service_population";
import { BrowsingClient, type TrafficPlan } from "./service_traffic";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CLIENTS = 50;
const LOAD_THREADS = 4;
const SECONDS = Number(process.env.SERVICE_BENCH_SECONDS ?? 5);
const MAX_REQUESTS = 400_000;
/** Warm-up of a run: a base, and as much again for every process of the server. */
const WARM_UP_BASE_MS = 4000;
const WARM_UP_PER_PROCESS_MS = 1000;
const CROWD = Number(process.env.SERVICE_BENCH_USERS ?? 5000);
const WRITE_SHARE = Number(process.env.SERVICE_BENCH_WRITES ?? 0.015);
const PAGE_SIZE = 100;
const TRAFFIC_MODULE = new URL("./service_traffic.ts", import.meta.url).href;
/** The key the service signs sessions with, given to it as its setting; clients sign in with it. */
const KEY_HEX = randomBytes(32).toString("hex");
const cores = availableParallelism();
const N = Number(process.env.SERVICE_BENCH_WORKERS ?? Math.max(2, Math.min(8, cores - LOAD_THREADS)));
/**
 * Load threads against N bare processes: the cores the processes leave, at least LOAD_THREADS
 * and at most 8 (four threads send fewer requests than several bare processes answer).
 */
const bareLoadThreads = (processes: number) =>
  processes > 1 ? Math.max(LOAD_THREADS, Math.min(8, cores - processes)) : LOAD_THREADS;
/** The process counts of the scaling curve: 1, 2, 4, … up to N. */
const CURVE = [...new Set([1, ...[2, 4, 8, 16].filter((n) => n < N), N])];

/** Starts `args` with node and the TypeScript loader, in the project's folder. */
function startTs(args: string[], ready: RegExp, env: Record<string, string> = {}) {
  return startProcess(ROOT, ["--import", "tsx", ...args], ready, env);
}

/** The fixed request of the bare server's load: the size of a list request. */
function followListPacket(): Uint8Array {
  const req = new morviveskGetFollowListReq();
  req.baseReq.udbId = DEMO_USER.uid;
  req.userId = DEMO_USER.uid;
  req.pageSize = PAGE_SIZE;
  return createByteBufferByWupReq("getFollowList", req);
}

type Load = { body: Uint8Array; headers: Record<string, string> } | ((seed: number) => TrafficPlan);

interface Run extends LoadResult {
  processes: number;
  threads: number;
  /** CPU of the server's processes (all their threads) a request, over the later part of the counted run. */
  cpuUsPerRequest: number;
}

async function measure(
  server: { url: string; pid: number; processes: number },
  threads: number,
  load: Load,
): Promise<Run> {
  const { url, pid, processes } = server;
  const base = { url, connections: CLIENTS, threads, maxRequests: MAX_REQUESTS };
  const as = (seed: number) =>
    typeof load === "function" ? { traffic: { module: TRAFFIC_MODULE, plan: load(seed) } } : load;
  const warmUpMs = WARM_UP_BASE_MS + WARM_UP_PER_PROCESS_MS * processes;
  // CPU is read from partway into the counted run (the load threads take a second or so to
  // start before the warm-up begins) to its end: the cost of a warm process.
  let from: { at: number; cpu: number } | undefined;
  const mark = setTimeout(
    () => (from = { at: performance.now(), cpu: treeCpuSeconds(pid) }),
    warmUpMs + (SECONDS * 1000) / 2,
  );
  // The warm-up opens the connections that the counted run then goes on over.
  const result = await runLoad({ ...base, ...as(1), warmUpMs, durationMs: SECONDS * 1000 });
  clearTimeout(mark);
  const cpuUsPerRequest =
    from === undefined
      ? Number.NaN
      : ((treeCpuSeconds(pid) - from.cpu) * 1e6) /
        ((result.perSecond * (performance.now() - from.at)) / 1000);
  return { ...result, processes, threads, cpuUsPerRequest };
}

async function bare(processes: number): Promise<Run> {
  const { url, child } = await startTs(["bench/bare_http_server.mjs", String(processes)], /listening (\S+)/);
  try {
    const server = { url, pid: child.pid as number, processes };
    return await measure(server, bareLoadThreads(processes), { body: followListPacket(), headers: {} });
  } finally {
    await stopProcess(child);
  }
}

interface Measured extends Run {
  /** Share of list answers given again as kept; undefined when the service kept none. */
  again: number | undefined;
}

/** The counts each service process prints as it stops, summed. */
function againShare(output: string): number | undefined {
  let reused = 0;
  let built = 0;
  for (const m of output.matchAll(/list answers: (\d+) given again, (\d+) built/g)) {
    reused += Number(m[1]);
    built += Number(m[2]);
  }
  return reused === 0 ? undefined : reused / (reused + built);
}

interface Population {
  data: SeedData;
  /** A SQLite file holding the data, copied for every run. */
  sqliteFile: string;
  plan: (seed: number) => TrafficPlan;
}

/** Runs the service on a copy of the population (or on the PostgreSQL `database`) under browsing load. */
async function service(
  processes: number,
  population: Population,
  options: { database?: string; env?: Record<string, string> } = {},
): Promise<Measured> {
  const dir = mkdtempSync(path.join(tmpdir(), "service-bench-"));
  const dbFile = path.join(dir, "follow.db");
  if (options.database === undefined) copyFileSync(population.sqliteFile, dbFile);
  const args = ["service/main.ts", "--db", dbFile, "--port", "0", "--workers", String(processes)];
  const store = options.database === undefined ? [] : ["--database", options.database];
  const env = { ...options.env, FOLLOW_SESSION_KEY: KEY_HEX };
  const { url, child, output } = await startTs([...args, ...store], /listening on (\S+)/, env);
  try {
    // One browsing request answered well before the load starts.
    const probe = new BrowsingClient(population.plan(0), 0);
    const first = probe.next();
    const check = await fetch(`${url}/wup`, {
      method: "POST",
      headers: first.headers,
      body: new Uint8Array(first.body),
    });
    if (!probe.answer(check.status, new Uint8Array(await check.arrayBuffer()))) {
      throw new Error(`the first list request was answered with ${check.status} or refused`);
    }
    const server = { url: `${url}/wup`, pid: child.pid as number, processes };
    const result = await measure(server, LOAD_THREADS, population.plan);
    await stopProcess(child);
    return { ...result, again: againShare(output()) };
  } finally {
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

function preparePopulation(dir: string): Population {
  const t0 = performance.now();
  const crowd = buildCrowd({ now: new Date(), users: CROWD, minFollows: 4, maxFollows: 400 });
  const sqliteFile = path.join(dir, "population.db");
  const db = new FollowDb(sqliteFile);
  db.load(crowd.data);
  db.close();
  const { users, follows } = crowd.data;
  console.log(
    `store: ${users.length} users, ${follows.length} follows (built in ${((performance.now() - t0) / 1000).toFixed(1)} s); ${(WRITE_SHARE * 100).toFixed(1)}% of requests change a subscription`,
  );
  return {
    data: crowd.data,
    sqliteFile,
    plan: (seed) => ({
      viewers: crowd.viewers,
      popular: crowd.popular,
      keyHex: KEY_HEX,
      writeShare: WRITE_SHARE,
      pageSize: PAGE_SIZE,
      seed,
    }),
  };
}

const cell = (r: LoadResult) =>
  `${Math.round(r.perSecond).toString().padStart(7)} ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)}`;

function row(label: string, svc: Measured, ceiling: LoadResult): void {
  const failed =
    svc.failures + ceiling.failures > 0 ? `  (${svc.failures + ceiling.failures} failed requests)` : "";
  const share = `${((svc.perSecond / ceiling.perSecond) * 100).toFixed(0)}%`.padStart(6);
  const again = (svc.again === undefined ? "—" : `${(svc.again * 100).toFixed(0)}%`).padStart(6);
  const kb = (svc.meanBytes / 1024).toFixed(1).padStart(5);
  // A load thread busy nearly all the time set the pace itself: that figure is the load's, not the server's.
  const busiest = Math.max(svc.loadBusy, ceiling.loadBusy);
  const loadBound = busiest > 0.9 ? `  (a load thread was ${(busiest * 100).toFixed(0)}% busy)` : "";
  console.log(
    `${label.padEnd(26)}${cell(svc)} ${again} ${kb}   ${cell(ceiling)}  ${share}${failed}${loadBound}`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "service-bench-population-"));
  try {
    await run(preparePopulation(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The lists each SQLite service process keeps in memory: load time and heap, for `file`. */
function printModelCost(label: string, cost: ModelCost): void {
  console.log(
    `lists in memory, ${label} (${cost.users} users, ${cost.edges} follows): loaded in ${cost.loadMs.toFixed(0)} ms, ${cost.heapMb.toFixed(1)} MB of heap a process`,
  );
}

async function run(population: Population): Promise<void> {
  printModelCost("bench population", measureModel(population.sqliteFile));
  const demoFile = path.join(path.dirname(population.sqliteFile), "demo.db");
  const demo = new FollowDb(demoFile);
  seedDemoData(demo, { now: new Date() });
  demo.close();
  printModelCost("demo data", measureModel(demoFile));
  for (const [from, readModel] of [
    ["lists in memory", true],
    ["every page from the file", false],
  ] as const) {
    const b = await measureBreakdown(population.sqliteFile, population.plan(1), CLIENTS, 40, readModel);
    console.log(
      `in process, without HTTP, per request, ${from} (${b.requests} requests, ${b.rows.toFixed(0)} entries a page): token check ${b.tokenUs.toFixed(0)} µs, page read ${b.pageReadUs.toFixed(0)} µs, rest of the handler ${b.restUs.toFixed(0)} µs`,
    );
  }
  console.log(
    `getFollowList/getFansList, browsing, ${CLIENTS} clients on ${LOAD_THREADS} load threads (${bareLoadThreads(N)} against ${N} bare processes), ${SECONDS} s a run after a warm-up of ${WARM_UP_BASE_MS / 1000} s + ${WARM_UP_PER_PROCESS_MS / 1000} s a process, ${cores} cores`,
  );
  console.log(`${"".padEnd(26)}${"service".padEnd(40)}bare node:http, 12 KB`);
  console.log(`${"".padEnd(26)}  req/s  p50 ms  p99 ms  again    KB     req/s  p50 ms  p99 ms  of bare`);

  const one = await service(1, population);
  const oneBare = await bare(1);
  row("1 process, SQLite", one, oneBare);
  // Answers kept while nothing stored changes: what reusing them still gains on this traffic.
  const fresh = { env: { FOLLOW_ANSWER_CACHE: "256" } };
  const oneFresh = await service(1, population, fresh);
  row("  …256 answers kept", oneFresh, oneBare);
  const many = await service(N, population);
  const manyBare = await bare(N);
  row(`${N} processes, SQLite`, many, manyBare);
  const manyFresh = await service(N, population, fresh);
  row("  …256 answers kept", manyFresh, manyBare);

  const bin = findPostgresBin();
  if (bin === undefined) {
    console.log(`${N} processes, PostgreSQL     skipped: no PostgreSQL server binaries on this machine`);
  } else {
    const cluster = await startPostgresCluster(bin);
    try {
      const database = await createDatabase(cluster.url, "bench");
      const store = await PostgresStore.open(database);
      try {
        await store.load(population.data);
      } finally {
        await store.close();
      }
      row(`${N} processes, PostgreSQL`, await service(N, population, { database }), manyBare);
    } catch (e) {
      console.log(
        `${N} processes, PostgreSQL     not measured: ${(e as Error).message.split("\n").slice(-1)[0]}`,
      );
    } finally {
      await cluster.stop();
    }
  }

  await printCurve(population, { service: one, bare: oneBare }, { service: many, bare: manyBare });

  console.log(
    `\none process: ${Math.round(one.perSecond)} req/s, p99 ${one.p99.toFixed(1)} ms (goal ≥ 3250 req/s, p99 ≤ 30 ms: ${
      one.perSecond >= 3250 && one.p99 <= 30 ? "met" : "not met"
    })`,
  );
  for (const [label, m, o] of [
    ["", many, one],
    [", 256 answers kept", manyFresh, oneFresh],
  ] as const) {
    const scale = m.perSecond / o.perSecond;
    console.log(
      `${N} processes${label}: ${scale.toFixed(2)} × one process (goal ≥ ${(0.6 * N).toFixed(1)}: ${scale >= 0.6 * N ? "met" : "not met"})`,
    );
  }
  console.log(
    `${N} bare node:http processes: ${(manyBare.perSecond / oneBare.perSecond).toFixed(2)} × one (what this machine gives a server with the load on it)`,
  );
}

type Pair = { service: Run; bare: Run };

/**
 * Service (SQLite, nothing kept) and bare server at 1, 2, 4 … N processes, each against its own
 * one-process figure, with the CPU the server's processes spent a request: a CPU cost that grows
 * with N on the bare server too belongs to the machine, not to the service.
 */
async function printCurve(population: Population, one: Pair, many: Pair): Promise<void> {
  const pairs = new Map<number, Pair>([
    [1, one],
    [N, many],
  ]);
  for (const n of CURVE) {
    if (!pairs.has(n)) pairs.set(n, { service: await service(n, population), bare: await bare(n) });
  }
  console.log(
    `\nscaling${"".padEnd(15)}service: req/s  × one  CPU µs/req  load busy   bare: req/s  × one  CPU µs/req  load busy`,
  );
  const part = (r: Run, base: Run) =>
    `${Math.round(r.perSecond).toString().padStart(14)} ${(r.perSecond / base.perSecond).toFixed(2).padStart(6)} ${r.cpuUsPerRequest.toFixed(0).padStart(11)} ${`${(r.loadBusy * 100).toFixed(0)}% of ${r.threads}`.padStart(10)}`;
  for (const n of CURVE) {
    const p = pairs.get(n) as Pair;
    const label = `${n} process${n === 1 ? "" : "es"}`;
    console.log(`${label.padEnd(22)}${part(p.service, one.service)}   ${part(p.bare, one.bare)}`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
