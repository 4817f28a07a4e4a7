import cluster from "node:cluster";
import path from "node:path";
import { parseArgs } from "node:util";
import {
  busyPortMessage,
  DATA_FILE,
  dataPath,
  parsePort,
  prepareDataFile,
  SERVICE_HEADERS,
  SERVICE_PORT,
} from "../scripts/stack_config";
import { parseWorkers, runCluster } from "./cluster";
import { PostgresStore } from "./postgres_store";
import { seedStore } from "./seed";
import { createFollowServer } from "./server";
import { SqliteStore } from "./sqlite_store";
import type { FollowStore } from "./store";

/**
 * Starts the follow service:
 *   tsx service/main.ts [--db .data/follow.db] [--database postgres://…] [--workers 1|N|auto]
 *                       [--port 8790] [--host 127.0.0.1] [--reseed] [--public-url http://127.0.0.1:8790]
 * The store is the SQLite file `--db` unless `--database` (or `DATABASE_URL`) names a PostgreSQL
 * database. Either is created and seeded with the demo data when it holds no users yet; `--reseed`
 * starts a SQLite file afresh. `--workers` runs that many service processes on the one port.
 * The defaults are those of `npm start` (the file is the same one, wherever the service is started from).
 */
const { values } = parseArgs({
  options: {
    db: { type: "string" },
    database: { type: "string" },
    workers: { type: "string", default: "1" },
    port: { type: "string", default: String(SERVICE_PORT) },
    host: { type: "string", default: "127.0.0.1" },
    reseed: { type: "boolean", default: false },
    // Origin that avatar addresses start with, when pages reach the service under another address.
    "public-url": { type: "string" },
  },
});

const databaseUrl = values.database ?? process.env.DATABASE_URL;
const onPostgres = databaseUrl !== undefined && databaseUrl !== "";
const publicUrl = values["public-url"];
const port = parsePort(values.port, "--port");
const workers = parseWorkers(values.workers);
// The SQLite file, or with PostgreSQL the folder that the session key is kept in.
// Workers of a cluster find the file as the first process left it (`--reseed` acts once).
const dbPath =
  onPostgres || cluster.isWorker
    ? path.resolve(values.db ?? dataPath())
    : prepareDataFile(values.db ?? dataPath(), values.reseed);
const where = onPostgres ? `PostgreSQL ${new URL(databaseUrl).host}` : `database ${values.db ?? DATA_FILE}`;

/** Schema steps and the demo data, once, before any process serves. */
async function prepare(): Promise<void> {
  const store = await openStore("inline");
  try {
    if ((await store.userCount()) === 0) await seedStore(store, { now: new Date() });
  } finally {
    await store.close();
  }
}

/**
 * The store; a serving process writes to SQLite on a thread of its own (see SqliteWriter) and
 * keeps the lists in memory (see FollowGraph), the preparing one does neither.
 */
function openStore(writes: "inline" | "thread" = "thread"): Promise<FollowStore> {
  return onPostgres
    ? PostgresStore.open(databaseUrl as string)
    : Promise.resolve(new SqliteStore(dbPath, { writes, readModel: writes === "thread" }));
}

async function serve(): Promise<{ url: string; close(): Promise<void> }> {
  const store = await openStore();
  const follow = createFollowServer({
    store,
    // The session key file sits beside the SQLite file (with PostgreSQL, in that same folder).
    dataDir: path.dirname(dbPath),
    answerHeaders: SERVICE_HEADERS,
    ...(publicUrl === undefined ? {} : { publicUrl }),
  });
  const close = async () => {
    await follow.close();
    await store.close();
    const { reused, built } = follow.listAnswers;
    if (reused + built > 0) {
      console.log(`follow service ${process.pid}: list answers: ${reused} given again, ${built} built`);
    }
  };
  try {
    const url = await follow.listen(port, values.host);
    return { url, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function main(): Promise<void> {
  if (workers > 1) {
    const url = await runCluster({ workers, prepare, serve });
    if (url !== undefined) console.log(`follow service listening on ${url} (${where}, ${workers} processes)`);
    return;
  }
  await prepare();
  const server = await serve();
  console.log(`follow service listening on ${server.url} (${where})`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((e: unknown) => {
  const busy = busyPortMessage(e, new Map([[port, "--port"]]));
  console.error(busy ?? `follow service failed to start: ${(e as Error).message ?? e}`);
  process.exit(1);
});
