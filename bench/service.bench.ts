/**
 * getFollowList over HTTP at 50 concurrent clients: requests a second and p50/p99 latency for
 * one service process on SQLite, N processes on SQLite and, when the PostgreSQL server binaries
 * are on this machine, N processes on a throwaway PostgreSQL cluster. Each is measured beside a
 * bare `node:http` server with the same number of processes answering a fixed 12 KB body (about
 * the size of a 100-entry page): the ceiling of the HTTP layer on this machine. Every request is
 * the demo user's first page of subscriptions, signed in as the host signs in.
 *
 * Goals: one process ≥ 3,250 requests/s with p99 ≤ 30 ms; N processes ≥ 0.6 × N × one process.
 * The service gives a list answer again while nothing stored has changed; the row "no answers
 * kept" switches that off, so that every request reads its page and encodes it.
 * Traffic goes to 127.0.0.1 only; each load run ends by itself after its time or request budget.
 *
 * Run with `npm run bench -- service`. Settings: SERVICE_BENCH_SECONDS (per run, default 5),
 * SERVICE_BENCH_WORKERS (N, default: the cores left after the load threads, at most 8).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createByteBufferByWupReq } from "../lib/common/qx_wup";
import { morviveskGetFollowListReq } from "../lib/vesk/jce";
import { createDatabase, findPostgresBin, startPostgresCluster } from "../service/postgres_cluster";
import { DEMO_USER } from "../service/seed";
import { type LoadResult, runLoad } from "./service_load";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CLIENTS = 50;
const LOAD_THREADS = 4;
const SECONDS = Number(process.env.SERVICE_BENCH_SECONDS ?? 5);
const MAX_REQUESTS = 400_000;
const WARM_UP_MS = 1000;
const cores = availableParallelism();
const N = Number(process.env.SERVICE_BENCH_WORKERS ?? Math.max(2, Math.min(8, cores - LOAD_THREADS)));
/**
 * Load threads against N processes: the cores the processes leave, at least LOAD_THREADS and at
 * most 8 (four threads send fewer requests than several processes of the service answer).
 */
const MANY_LOAD_THREADS = Math.max(LOAD_THREADS, Math.min(8, cores - N));

/** Starts `args` with node (and the TypeScript loader) and resolves with the address it prints. */
function startProcess(
  args: string[],
  ready: RegExp,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const onData = (d: Buffer) => {
      output += d;
      const m = ready.exec(output);
      if (m) resolve({ url: m[1] as string, child });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (d: Buffer) => (output += d));
    child.once("exit", (code) =>
      reject(new Error(`${args.join(" ")} exited with ${code}:\n${output.trim()}`)),
    );
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** The host's sign-in: a session token for the demo user, or none when the service has no sessions. */
async function signIn(base: string): Promise<Record<string, string>> {
  const res = await fetch(`${base}/session`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ uid: String(DEMO_USER.uid) }),
  });
  if (res.status === 404) return {};
  if (!res.ok) throw new Error(`sign-in answered ${res.status}: ${await res.text()}`);
  const { token } = (await res.json()) as { token: string };
  return { authorization: `Bearer ${token}` };
}

function followListPacket(): Uint8Array {
  const req = new morviveskGetFollowListReq();
  req.baseReq.udbId = DEMO_USER.uid;
  req.userId = DEMO_USER.uid;
  req.pageSize = 100;
  return createByteBufferByWupReq("getFollowList", req);
}

async function measure(
  url: string,
  body: Uint8Array,
  headers: Record<string, string>,
  threads: number,
): Promise<LoadResult> {
  const load = { url, body, headers, connections: CLIENTS, threads, maxRequests: MAX_REQUESTS };
  await runLoad({ ...load, durationMs: WARM_UP_MS });
  return runLoad({ ...load, durationMs: SECONDS * 1000 });
}

const loadThreads = (processes: number) => (processes > 1 ? MANY_LOAD_THREADS : LOAD_THREADS);

async function bare(processes: number): Promise<LoadResult> {
  const { url, child } = await startProcess(
    ["bench/bare_http_server.mjs", String(processes)],
    /listening (\S+)/,
  );
  try {
    return await measure(url, new Uint8Array(followListPacket()), {}, loadThreads(processes));
  } finally {
    await stopProcess(child);
  }
}

async function service(
  processes: number,
  store: string[],
  env: Record<string, string> = {},
): Promise<LoadResult> {
  const dir = mkdtempSync(path.join(tmpdir(), "service-bench-"));
  const args = [
    "service/main.ts",
    "--db",
    path.join(dir, "follow.db"),
    "--port",
    "0",
    "--workers",
    String(processes),
  ];
  const { url, child } = await startProcess([...args, ...store], /listening on (\S+)/, env);
  try {
    const headers = { "content-type": "application/octet-stream", ...(await signIn(url)) };
    const body = followListPacket();
    const check = await fetch(`${url}/wup`, { method: "POST", headers, body: new Uint8Array(body) });
    if (check.status !== 200) throw new Error(`getFollowList answered ${check.status}`);
    return await measure(`${url}/wup`, body, headers, loadThreads(processes));
  } finally {
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

const cell = (r: LoadResult) =>
  `${Math.round(r.perSecond).toString().padStart(7)} ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)}`;

function row(label: string, svc: LoadResult, ceiling: LoadResult): void {
  const failed =
    svc.failures + ceiling.failures > 0 ? `  (${svc.failures + ceiling.failures} failed requests)` : "";
  const share = `${((svc.perSecond / ceiling.perSecond) * 100).toFixed(0)}%`.padStart(6);
  console.log(`${label.padEnd(26)}${cell(svc)}   ${cell(ceiling)}  ${share}${failed}`);
}

async function main(): Promise<void> {
  console.log(
    `getFollowList, 100-entry pages, ${CLIENTS} clients on ${LOAD_THREADS} load threads (${MANY_LOAD_THREADS} against ${N} processes), ${SECONDS} s a run, ${cores} cores`,
  );
  console.log(`${"".padEnd(26)}${"service".padEnd(26)}bare node:http, 12 KB`);
  console.log(`${"".padEnd(26)}  req/s  p50 ms  p99 ms     req/s  p50 ms  p99 ms  of bare`);

  const one = await service(1, []);
  const oneBare = await bare(1);
  row("1 process, SQLite", one, oneBare);
  // Every answer read and encoded afresh: the cost of a page nobody asked for since the last write.
  const fresh = { FOLLOW_ANSWER_CACHE: "0" };
  const oneFresh = await service(1, [], fresh);
  row("  …no answers kept", oneFresh, oneBare);
  const many = await service(N, []);
  const manyBare = await bare(N);
  row(`${N} processes, SQLite`, many, manyBare);
  const manyFresh = await service(N, [], fresh);
  row("  …no answers kept", manyFresh, manyBare);

  const bin = findPostgresBin();
  if (bin === undefined) {
    console.log(`${N} processes, PostgreSQL     skipped: no PostgreSQL server binaries on this machine`);
  } else {
    const cluster = await startPostgresCluster(bin);
    try {
      const url = await createDatabase(cluster.url, "bench");
      row(`${N} processes, PostgreSQL`, await service(N, ["--database", url]), manyBare);
    } catch (e) {
      console.log(
        `${N} processes, PostgreSQL     not measured: ${(e as Error).message.split("\n").slice(-1)[0]}`,
      );
    } finally {
      await cluster.stop();
    }
  }

  console.log(
    `\none process: ${Math.round(one.perSecond)} req/s, p99 ${one.p99.toFixed(1)} ms (goal ≥ 3250 req/s, p99 ≤ 30 ms: ${
      one.perSecond >= 3250 && one.p99 <= 30 ? "met" : "not met"
    })`,
  );
  for (const [label, m, o] of [
    ["", many, one],
    [", no answers kept", manyFresh, oneFresh],
  ] as const) {
    const scale = m.perSecond / o.perSecond;
    console.log(
      `${N} processes${label}: ${scale.toFixed(2)} × one process (goal ≥ ${(0.6 * N).toFixed(1)}: ${scale >= 0.6 * N ? "met" : "not met"})`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
