// `npm start`: starts the follow service on .data/follow.db (created and seeded on first run) and the
// server for the built pages on 127.0.0.1, builds the host simulator and the module page, and prints
// the address to open. Ports and paths come from scripts/stack_config.ts.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { register } from "tsx/esm/api";

register();
const config = await import("./stack_config.ts");

const USAGE = config.stackUsage("npm start", "the host simulator", true);
const args = config.stackArgsOrExit(process.argv.slice(2), true, USAGE);

const distDir = path.join(config.ROOT, "dist");
if (args.skipBuild && !existsSync(path.join(distDir, "index.html"))) {
  console.error("--skip-build: there is no build in dist/ yet; run npm start without it once");
  process.exit(1);
}

// The ports are taken before building, so that a busy one is told at once.
const { startStack } = await import("../host/server/stack.ts");
let stack;
try {
  stack = await startStack({
    dbPath: config.dataPath(),
    distDir,
    reseed: args.reseed,
    hostPort: args.hostPort,
    servicePort: args.servicePort,
  });
} catch (error) {
  const busy = config.busyPortMessage(error, config.portOptions(args));
  if (busy === undefined) throw error;
  console.error(busy);
  process.exit(1);
}
const stop = () => stack.close().then(() => process.exit(0));
process.once("SIGINT", stop);
process.once("SIGTERM", stop);

if (!args.skipBuild) {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: config.ROOT,
    stdio: "inherit",
  });
  if (build.status !== 0) {
    await stack.close();
    process.exit(build.status ?? 1);
  }
}

console.log(`follow service: ${stack.serviceUrl} (database ${config.DATA_FILE})`);
console.log(`\n  Vesk host simulator: ${stack.url}/\n  (iOS: ${stack.url}/?platform=ios)\n`);
