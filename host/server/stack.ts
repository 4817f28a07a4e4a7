/**
 * Starts what the simulator needs on this machine: the follow service on its
 * SQLite file and the host server for the built pages, both on 127.0.0.1.
 * The service accepts the host page's origin (and, unless told otherwise,
 * the dev server's at the default host port).
 */

import { prepareDataFile, SERVICE_HEADERS } from "../../scripts/stack_config";
import { loopbackOrigins } from "../../service/http_guard";
import { createFollowServer, type FollowServer } from "../../service/server";
import { type RunningServer, startHostServer } from "./host_server";

export interface ServiceOptions {
  dbPath: string;
  /** Start the database afresh (it is seeded again). */
  reseed?: boolean;
  /** 0 (the default) picks a free port. */
  port?: number;
}

export interface RunningService {
  readonly url: string;
  /** Lets pages of these origins call the service. */
  allowOrigins(...origins: string[]): void;
  close(): Promise<void>;
}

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

/** The follow service alone, on 127.0.0.1 (`npm run dev` serves the pages itself). */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const follow: FollowServer = createFollowServer({
    dbPath: prepareDataFile(options.dbPath, options.reseed),
    answerHeaders: SERVICE_HEADERS,
  });
  try {
    const url = await follow.listen(options.port ?? 0, "127.0.0.1");
    return {
      url,
      allowOrigins: (...origins) => follow.allowOrigins(...origins),
      close: () => follow.close(),
    };
  } catch (error) {
    await follow.close();
    throw error;
  }
}

export async function startStack(options: StackOptions): Promise<RunningStack> {
  const follow = await startService({
    dbPath: options.dbPath,
    reseed: options.reseed ?? false,
    port: options.servicePort ?? 0,
  });
  let host: RunningServer;
  try {
    host = await startHostServer({
      root: options.distDir,
      serviceUrl: follow.url,
      port: options.hostPort ?? 0,
    });
  } catch (error) {
    await follow.close();
    throw error;
  }
  follow.allowOrigins(...loopbackOrigins(Number(new URL(host.url).port)));
  return {
    url: host.url,
    serviceUrl: follow.url,
    close: async () => {
      await host.close();
      await follow.close();
    },
  };
}
