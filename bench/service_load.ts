/**
 * Closed-loop HTTP load for the service benchmark: a fixed number of keep-alive clients spread
 * over a few threads (one Node thread alone tops out below what several service processes
 * answer), each sending its next request as soon as the last answer is read. The run ends by
 * itself after `durationMs` or `maxRequests` requests, whichever comes first.
 */
import { Worker } from "node:worker_threads";

export interface LoadOptions {
  url: string;
  method?: "GET" | "POST";
  body?: Uint8Array;
  headers?: Record<string, string>;
  /** Clients in flight at once, over all threads. */
  connections: number;
  threads: number;
  /** Time sent before the counted run, over the same connections, that is not counted. */
  warmUpMs?: number;
  durationMs: number;
  maxRequests: number;
  /**
   * Clients that choose each request and read each answer, instead of all sending `body`: the
   * module (a file URL) exports `createClient(plan, index)`; `plan` is handed to every client.
   */
  traffic?: { module: string; plan: unknown };
}

export interface LoadResult {
  requests: number;
  failures: number;
  /** Mean answer size in bytes. */
  meanBytes: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** Busy share of the busiest load thread over the counted run (near 1: the load set the pace). */
  loadBusy: number;
}

interface ThreadResult {
  done: number;
  failures: number;
  answeredBytes: number;
  elapsedMs: number;
  busy: number;
  latencies: Float64Array;
}

interface LoadThread {
  /** Settles once the thread has loaded and waits for `go`. */
  ready: Promise<void>;
  go(): void;
  result: Promise<ThreadResult>;
}

function startThread(
  options: LoadOptions,
  connections: number,
  firstClient: number,
  maxRequests: number,
): LoadThread {
  const worker = new Worker(new URL("./load_worker.mjs", import.meta.url), {
    workerData: {
      url: options.url,
      method: options.method ?? "POST",
      body: options.body,
      headers: options.headers ?? {},
      connections,
      warmUpMs: options.warmUpMs ?? 0,
      durationMs: options.durationMs,
      maxRequests,
      traffic: options.traffic === undefined ? undefined : { ...options.traffic, firstClient },
    },
  });
  let ready!: () => void;
  const readyPromise = new Promise<void>((resolve) => (ready = resolve));
  const result = new Promise<ThreadResult>((resolve, reject) => {
    worker.on("message", (m: ThreadResult | { ready: true }) => {
      if ("ready" in m) ready();
      else resolve(m);
    });
    worker.once("error", reject);
    worker.once("exit", (code) => {
      if (code !== 0) reject(new Error(`load thread exited with ${code}`));
    });
  });
  return {
    ready: Promise.race([readyPromise, result.then(() => {})]),
    go: () => worker.postMessage("go"),
    result,
  };
}

function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(options.threads, options.connections));
  const share = (t: number) =>
    Math.floor(options.connections / threads) + (t < options.connections % threads ? 1 : 0);
  let firstClient = 0;
  const started = Array.from({ length: threads }, (_, i) => {
    const thread = startThread(options, share(i), firstClient, Math.ceil(options.maxRequests / threads));
    firstClient += share(i);
    return thread;
  });
  // All threads start sending at once, after the slowest has loaded.
  await Promise.all(started.map((t) => t.ready));
  for (const t of started) t.go();
  const parts = await Promise.all(started.map((t) => t.result));
  const requests = parts.reduce((n, p) => n + p.done, 0);
  const all = new Float64Array(requests);
  let at = 0;
  for (const p of parts) {
    all.set(p.latencies, at);
    at += p.latencies.length;
  }
  all.sort();
  const elapsedMs = Math.max(...parts.map((p) => p.elapsedMs));
  return {
    requests,
    failures: parts.reduce((n, p) => n + p.failures, 0),
    meanBytes: parts.reduce((n, p) => n + p.answeredBytes, 0) / Math.max(1, requests),
    perSecond: (requests / elapsedMs) * 1000,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    loadBusy: Math.max(...parts.map((p) => p.busy)),
  };
}
