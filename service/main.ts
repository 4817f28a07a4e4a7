import { mkdirSync, rmSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { parseArgs } from "node:util";
import { createFollowServer } from "./server";

/**
 * Starts the follow service:
 *   tsx service/main.ts [--db .data/follow.sqlite] [--port 8790] [--host 127.0.0.1] [--reseed]
 *                       [--public-url http://127.0.0.1:8790]
 * The database file is created and seeded with the demo data on first run; `--reseed` starts it afresh.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      db: { type: "string", default: ".data/follow.sqlite" },
      port: { type: "string", default: "8790" },
      host: { type: "string", default: "127.0.0.1" },
      reseed: { type: "boolean", default: false },
      // Origin that avatar addresses start with, when pages reach the service under another address.
      "public-url": { type: "string" },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid --port ${values.port}`);
  const dbPath = resolve(values.db);
  mkdirSync(dirname(dbPath), { recursive: true });
  if (values.reseed) {
    for (const suffix of ["", "-wal", "-shm"]) rmSync(dbPath + suffix, { force: true });
  }
  const publicUrl = values["public-url"];
  const follow = createFollowServer(publicUrl === undefined ? { dbPath } : { dbPath, publicUrl });
  const url = await follow.listen(port, values.host);
  console.log(`follow service listening on ${url} (database ${dbPath})`);
  const stop = () => {
    follow.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((e: unknown) => {
  console.error("follow service failed to start:", e);
  process.exit(1);
});
