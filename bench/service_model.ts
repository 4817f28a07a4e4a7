/**
 * What the in-memory lists of the embedded store cost a service process: the time to load them
 * from a file and the heap they keep. Run as its own process (`node --expose-gc --import tsx
 * bench/service_model.ts <file>`, as `measureModel` does) so that the heap before and after the
 * load is measured with the garbage of the load collected and nothing else of the benchmark's
 * in it; prints one line of JSON.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { FollowDb } from "../service/db";
import { FollowGraph } from "../service/read_model";

export interface ModelCost {
  users: number;
  edges: number;
  loadMs: number;
  heapMb: number;
}

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Loads the lists of the SQLite file `file` in a process of its own and answers what it took. */
export function measureModel(file: string): ModelCost {
  const out = spawnSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", "bench/service_model.ts", file],
    {
      cwd: ROOT,
      encoding: "utf8",
    },
  );
  if (out.status !== 0) throw new Error(`service_model.ts failed: ${out.stderr}`);
  return JSON.parse(out.stdout.trim().split("\n").slice(-1)[0] as string) as ModelCost;
}

function main(file: string): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error("run with --expose-gc");
  const db = new FollowDb(file);
  gc();
  const before = process.memoryUsage().heapUsed;
  const model = new FollowGraph(db);
  gc();
  const after = process.memoryUsage().heapUsed;
  const { users, edges, loadMs } = model.stats;
  console.log(JSON.stringify({ users, edges, loadMs, heapMb: (after - before) / 2 ** 20 }));
  db.close();
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv[2] as string);
}
