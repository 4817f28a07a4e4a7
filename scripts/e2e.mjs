// Browser tests: builds the pages, then runs e2e/*.test.ts under node:test (with tsx), which start
// the follow service and a server for the built pages on ephemeral ports and drive Chromium headless.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const files = readdirSync(new URL("../e2e/", import.meta.url))
  .filter((f) => f.endsWith(".test.ts"))
  .map((f) => `e2e/${f}`);
const run = spawnSync(process.execPath, ["--import", "tsx", "--test", "--test-concurrency=1", ...files], {
  cwd: root,
  stdio: "inherit",
});
process.exit(run.status ?? 1);
