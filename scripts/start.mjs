// `npm start`: builds the host simulator and the module page, starts the follow service on
// .data/follow.db (created and seeded on first run; `--reseed` starts it afresh) and serves the
// built pages on 127.0.0.1. Options: --reseed, --port <host port> (default 5173),
// --service-port <port> (default 8790).
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { register } from "tsx/esm/api";

const root = fileURLToPath(new URL("..", import.meta.url));
const { values } = parseArgs({
  options: {
    reseed: { type: "boolean", default: false },
    port: { type: "string", default: process.env.PORT ?? "5173" },
    "service-port": { type: "string", default: "8790" },
    "skip-build": { type: "boolean", default: false },
  },
});

if (!values["skip-build"]) {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

register();
const { startStack } = await import("../host/server/stack.ts");
const stack = await startStack({
  dbPath: `${root}/.data/follow.db`,
  distDir: `${root}/dist`,
  reseed: values.reseed,
  hostPort: Number(values.port),
  servicePort: Number(values["service-port"]),
});
console.log(`follow service: ${stack.serviceUrl}`);
console.log(`\n  Vesk host simulator: ${stack.url}/\n  (iOS: ${stack.url}/?platform=ios)\n`);
const stop = () => stack.close().then(() => process.exit(0));
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
