/**
 * The HTTP floor of the follow service: what its road from the socket to the handler and back
 * costs, with the handler's own work made as small as it gets. Three lines, each under the same
 * fixed-request load of 50 keep-alive clients, in alternated rounds:
 *
 * - "bare": a bare `node:http` server answering a fixed 12 KB body (bench/bare_http_server.mjs);
 * - "empty page": the service answering a getFollowList past the end of a list (a 75-byte
 *   answer), with no answers kept, so that every request is decoded, checked and encoded;
 * - "kept page": the service answering the same first page of a list again and again, as the
 *   bytes it kept (about 12 KB), so that the handler is little more than a lookup.
 *
 * For each line it prints the range over the rounds of requests/s, p50 and p99, the CPU the
 * server's processes spent per request, and how busy the busiest load thread was (near 100%: the
 * load, not the server, set the pace) and, for several service processes, how unevenly the
 * requests were spread over them (the busiest process's count over the least busy one's).
 *
 * Run with `npx tsx bench/service_floor.ts`. Settings: FLOOR_ROUNDS (default 3), FLOOR_SECONDS
 * (per run, default 4), FLOOR_PROCESSES (server processes, a comma-separated list, default 1),
 * FLOOR_LOAD_THREADS (default 4), FLOOR_ROOT (the tree whose service/main.ts runs, default this
 * one: to compare with another copy), FLOOR_LINES (words of the lines to run, e.g. "bare,kept"),
 * FLOOR_CPU_PROF (a folder: the service processes write CPU profiles there). NODE_CLUSTER_SCHED_POLICY ("rr" or "none") reaches the servers as it is set.
 * Traffic goes to 127.0.0.1 only; every load run ends by itself.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createByteBufferByWupReq } from "../lib/common/qx_wup";
import { morviveskGetFollowListReq } from "../lib/vesk/jce";
import { DEMO_USER } from "../service/seed";
import { SessionTokens } from "../service/session";
import { type StartedProcess, startProcess, stopProcess, treeCpuSeconds } from "./child_process";
import { type LoadResult, runLoad } from "./service_load";

const HERE = fileURLToPath(new URL("..", import.meta.url));
const ROOT = path.resolve(process.env.FLOOR_ROOT ?? HERE);
const ROUNDS = Number(process.env.FLOOR_ROUNDS ?? 3);
const SECONDS = Number(process.env.FLOOR_SECONDS ?? 4);
const PROCESSES = (process.env.FLOOR_PROCESSES ?? "1").split(",").map(Number);
const LOAD_THREADS = Number(process.env.FLOOR_LOAD_THREADS ?? 4);
const PROFILE_DIR = process.env.FLOOR_CPU_PROF;
const LINES = process.env.FLOOR_LINES?.split(",");
const CLIENTS = 50;
const MAX_REQUESTS = 1_000_000;
const WARM_UP_MS = 1000;
/** Entries of the kept page: about 12 KB of answer with the demo data. */
const KEPT_PAGE_SIZE = 75;
const KEY_HEX = randomBytes(32).toString("hex");
function start(args: string[], ready: RegExp, env: Record<string, string>): Promise<StartedProcess> {
  return startProcess(ROOT, args, ready, env);
}

function listRequest(cursor: bigint, pageSize: number): Uint8Array {
  const req = new morviveskGetFollowListReq();
  req.baseReq.udbId = DEMO_USER.uid;
  req.userId = DEMO_USER.uid;
  req.cursor = cursor;
  req.pageSize = pageSize;
  return createByteBufferByWupReq("getFollowList", req);
}

interface Line {
  label: string;
  /** Starts the server with this many processes; answers its address and process. */
  start(processes: number, round: number): Promise<StartedProcess>;
  body: Uint8Array;
  headers: Record<string, string>;
}

interface Sample extends LoadResult {
  cpuUsPerRequest: number;
  /** Requests of the busiest process over those of the least busy one (service lines). */
  spread: number | undefined;
}

/** The list requests each service process answered, as it prints them when it stops. */
function spreadOf(output: string): number | undefined {
  const counts = [...output.matchAll(/list answers: (\d+) given again, (\d+) built/g)].map(
    (m) => Number(m[1]) + Number(m[2]),
  );
  return counts.length < 2 ? undefined : Math.max(...counts) / Math.max(1, Math.min(...counts));
}

async function measureLine(line: Line, processes: number, round: number): Promise<Sample> {
  const { url, child, output } = await line.start(processes, round);
  try {
    const cpu0 = treeCpuSeconds(child.pid as number);
    const result = await runLoad({
      url,
      body: line.body,
      headers: line.headers,
      connections: CLIENTS,
      threads: LOAD_THREADS,
      warmUpMs: WARM_UP_MS,
      durationMs: SECONDS * 1000,
      maxRequests: MAX_REQUESTS,
    });
    // The warm-up's requests are in the CPU figure too; they are counted with the rest.
    const cpu = treeCpuSeconds(child.pid as number) - cpu0;
    const warmUp = (result.perSecond * WARM_UP_MS) / 1000;
    await stopProcess(child);
    return {
      ...result,
      cpuUsPerRequest: (cpu * 1e6) / (result.requests + warmUp),
      spread: spreadOf(output()),
    };
  } finally {
    await stopProcess(child);
  }
}

const range = (xs: number[], digits: number) => {
  const lo = Math.min(...xs).toFixed(digits);
  const hi = Math.max(...xs).toFixed(digits);
  return (lo === hi ? lo : `${lo}–${hi}`).padStart(digits === 0 ? 11 : 11);
};

function report(label: string, samples: Sample[]): void {
  const failed = samples.reduce((n, s) => n + s.failures, 0);
  const spreads = samples.flatMap((s) => (s.spread === undefined ? [] : [s.spread]));
  console.log(
    `${label.padEnd(22)}${range(
      samples.map((s) => s.perSecond),
      0,
    )} ${range(
      samples.map((s) => s.p50),
      1,
    )} ${range(
      samples.map((s) => s.p99),
      1,
    )} ${range(
      samples.map((s) => s.cpuUsPerRequest),
      0,
    )} ${range(
      samples.map((s) => s.loadBusy * 100),
      0,
    )} ${(samples[0]?.meanBytes ?? 0).toFixed(0).padStart(7)} ${spreads.length === 0 ? "      —" : range(spreads, 1)}${failed > 0 ? `  (${failed} failed)` : ""}`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "service-floor-"));
  const token = new SessionTokens(Buffer.from(KEY_HEX, "hex")).issue(DEMO_USER.uid).token;
  const wupHeaders = { "content-type": "application/octet-stream", authorization: `Bearer ${token}` };
  const service =
    (env: Record<string, string>) =>
    (processes: number, round: number): Promise<StartedProcess> => {
      const prof = PROFILE_DIR === undefined ? [] : ["--cpu-prof", "--cpu-prof-dir", PROFILE_DIR];
      const db = path.join(dir, `follow-${processes}-${round}-${randomBytes(3).toString("hex")}.db`);
      const args = ["--import", "tsx", ...prof, "service/main.ts", "--db", db, "--port", "0"];
      return start([...args, "--workers", String(processes)], /listening on (\S+)/, {
        ...env,
        FOLLOW_SESSION_KEY: KEY_HEX,
      }).then((started) => ({ ...started, url: `${started.url}/wup` }));
    };
  const allLines: Line[] = [
    {
      label: "bare node:http, 12 KB",
      start: (processes) =>
        start([path.join(HERE, "bench/bare_http_server.mjs"), String(processes)], /listening (\S+)/, {}),
      body: listRequest(1n, KEPT_PAGE_SIZE),
      headers: {},
    },
    {
      label: "service, empty page",
      start: service({ FOLLOW_ANSWER_CACHE: "0" }),
      // Past the end of the list: the page read finds nothing.
      body: listRequest(1n, 100),
      headers: wupHeaders,
    },
    {
      label: "service, kept page",
      start: service({ FOLLOW_ANSWER_CACHE: "256" }),
      body: listRequest(0n, KEPT_PAGE_SIZE),
      headers: wupHeaders,
    },
  ];
  const lines = allLines.filter((l) => LINES === undefined || LINES.some((w) => l.label.includes(w)));
  console.log(
    `HTTP floor: ${CLIENTS} clients on ${LOAD_THREADS} load threads, ${SECONDS} s a run, ${ROUNDS} alternated rounds; service from ${ROOT}; cluster scheduling ${process.env.NODE_CLUSTER_SCHED_POLICY ?? "default"}`,
  );
  try {
    for (const processes of PROCESSES) {
      const samples = lines.map((): Sample[] => []);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, line] of lines.entries()) samples[i]?.push(await measureLine(line, processes, round));
      }
      console.log(
        `\n${processes} process${processes === 1 ? "" : "es"}${"".padEnd(12)}      req/s      p50 ms      p99 ms  CPU µs/req  load busy%   bytes      spread`,
      );
      for (const [i, line] of lines.entries()) report(line.label, samples[i] ?? []);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
