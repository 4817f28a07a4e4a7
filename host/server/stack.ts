/**
 * Starts what the simulator needs on this machine: the follow service on its
 * SQLite file and the host server for the built pages, both on 127.0.0.1.
 */
import { mkdirSync, rmSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { createFollowServer } from "../../service/server";
import { type RunningServer, startHostServer } from "./host_server";

export interface StackOptions {
  dbPath: string;
  distDir: string;
  /** Start the database afresh (it is seeded again). */
  reseed?: boolean;
  servicePort?: number;
  hostPort?: number;
}

export interface RunningStack {
  readonly url: string;
  readonly serviceUrl: string;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions): Promise<RunningStack> {
  const dbPath = resolve(options.dbPath);
  mkdirSync(dirname(dbPath), { recursive: true });
  if (options.reseed) for (const suffix of ["", "-wal", "-shm"]) rmSync(dbPath + suffix, { force: true });
  const follow = createFollowServer({ dbPath });
  const serviceUrl = await follow.listen(options.servicePort ?? 0, "127.0.0.1");
  let host: RunningServer;
  try {
    host = await startHostServer({ root: options.distDir, serviceUrl, port: options.hostPort ?? 0 });
  } catch (error) {
    await follow.close();
    throw error;
  }
  return {
    url: host.url,
    serviceUrl,
    close: async () => {
      await host.close();
      await follow.close();
    },
  };
}
