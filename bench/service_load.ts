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
  durationMs: number;
  maxRequests: number;
}

export interface LoadResult {
  requests: number;
  failures: number;
  perSecond: number;
  p50: number;
  p99: number;
}

interface ThreadResult {
  done: number;
  failures: number;
  elapsedMs: number;
  latencies: Float64Array;
}

function runThread(options: LoadOptions, connections: number, maxRequests: number): Promise<ThreadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./load_worker.mjs", import.meta.url), {
      workerData: {
        url: options.url,
        method: options.method ?? "POST",
        body: options.body,
        headers: options.headers ?? {},
        connections,
        durationMs: options.durationMs,
        maxRequests,
      },
    });
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.once("exit", (code) => {
      if (code !== 0) reject(new Error(`load thread exited with ${code}`));
    });
  });
}

function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(options.threads, options.connections));
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections =
        Math.floor(options.connections / threads) + (i < options.connections % threads ? 1 : 0);
      return runThread(options, connections, Math.ceil(options.maxRequests / threads));
    }),
  );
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
    perSecond: (requests / elapsedMs) * 1000,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
  };
}
