import { parseArgs } from "node:util";
import {
  busyPortMessage,
  DATA_FILE,
  dataPath,
  parsePort,
  prepareDataFile,
  SERVICE_HEADERS,
  SERVICE_PORT,
  sendWithEveryAnswer,
} from "../scripts/stack_config";
import { createFollowServer } from "./server";

/**
 * Starts the follow service:
 *   tsx service/main.ts [--db .data/follow.db] [--port 8790] [--host 127.0.0.1] [--reseed]
 *                       [--public-url http://127.0.0.1:8790]
 * The database file is created and seeded with the demo data on first run; `--reseed` starts it afresh.
 * The defaults are those of `npm start` (the file is the same one, wherever the service is started from).
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      db: { type: "string" },
      port: { type: "string", default: String(SERVICE_PORT) },
      host: { type: "string", default: "127.0.0.1" },
      reseed: { type: "boolean", default: false },
      // Origin that avatar addresses start with, when pages reach the service under another address.
      "public-url": { type: "string" },
    },
  });
  const port = parsePort(values.port, "--port");
  const dbPath = prepareDataFile(values.db ?? dataPath(), values.reseed);
  const publicUrl = values["public-url"];
  const follow = createFollowServer(publicUrl === undefined ? { dbPath } : { dbPath, publicUrl });
  sendWithEveryAnswer(follow.server, SERVICE_HEADERS);
  let url: string;
  try {
    url = await follow.listen(port, values.host);
  } catch (error) {
    await follow.close();
    const busy = busyPortMessage(error, new Map([[port, "--port"]]));
    if (busy === undefined) throw error;
    console.error(busy);
    process.exit(1);
  }
  console.log(`follow service listening on ${url} (database ${values.db ?? DATA_FILE})`);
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
