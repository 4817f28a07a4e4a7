/**
 * Runs the follow service in several processes that share one listening port (node:cluster).
 * Each process accepts connections on the shared socket itself, as the kernel wakes it, instead
 * of the first process accepting them all and handing them on: without that hop a busy process
 * takes no new connections while idle ones do, and a starved first process cannot hold up new
 * connections. `NODE_CLUSTER_SCHED_POLICY=rr` brings the handing on back. The processes
 * keep no state of their own: the store is the only state, so any of them may answer any
 * request. The first process prepares the store once (schema, demo data) before the others
 * start, and stops them all on SIGINT or SIGTERM.
 */
import cluster, { type Worker } from "node:cluster";
import { availableParallelism } from "node:os";

export interface ClusterPlan {
  workers: number;
  /** In the first process, before any worker starts: schema steps and the demo data. */
  prepare(): Promise<void>;
  /** In each worker: starts serving and answers the address it listens on. */
  serve(): Promise<{ url: string; close(): Promise<void> }>;
}

/** `--workers` as given: a count, or "auto" for one per core. */
export function parseWorkers(text: string): number {
  if (text === "auto") return availableParallelism();
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new Error(`--workers: expected 1 to 256 or "auto", got ${text}`);
  return n;
}

type Ready = { type: "listening"; url: string } | { type: "failed"; message: string };

/**
 * In the first process: prepares, forks the workers and resolves with the address once every one
 * of them listens (rejects if one cannot start). A worker that dies later is replaced. In a
 * worker: serves, reports to the first process, and closes on SIGTERM.
 */
export async function runCluster(plan: ClusterPlan): Promise<string | undefined> {
  if (cluster.isWorker) {
    try {
      const server = await plan.serve();
      process.send?.({ type: "listening", url: server.url } satisfies Ready);
      process.once("SIGTERM", () => {
        server.close().then(() => process.exit(0));
      });
    } catch (e) {
      process.send?.({ type: "failed", message: (e as Error).message } satisfies Ready);
      process.exit(1);
    }
    return undefined;
  }

  if (process.env.NODE_CLUSTER_SCHED_POLICY === undefined) cluster.schedulingPolicy = cluster.SCHED_NONE;
  await plan.prepare();
  let stopping = false;
  const fork = (): Promise<string> =>
    new Promise((resolve, reject) => {
      const worker: Worker = cluster.fork();
      worker.once("message", (m: Ready) =>
        m.type === "listening" ? resolve(m.url) : reject(new Error(m.message)),
      );
      worker.once("exit", (code) => {
        reject(new Error(`worker exited with ${code} before listening`));
        if (!stopping && code !== 0) {
          console.error(`follow service: worker ${worker.process.pid} exited with ${code}; starting another`);
          fork().catch((e: unknown) => console.error("follow service: replacement failed:", e));
        }
      });
    });
  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const w of workers) {
      w?.once("exit", () => {
        if (--left === 0) process.exit(0);
      });
      w?.process.kill("SIGTERM");
    }
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  try {
    const urls = await Promise.all(Array.from({ length: plan.workers }, fork));
    return urls[0];
  } catch (e) {
    stop();
    throw e;
  }
}
