// `npm run replay -- <recording.json>...`: replays each session recording in a fresh module run
// (headless Chromium, the built host simulator, recorded service answers) and prints
// "identical" or the first output that differs. Exit code 0: all identical; 1: one differs;
// 2: one was refused or could not run.
// `npm run replay -- --record [follow|tour]...`: re-makes the shipped recordings under
// e2e/recordings/ (all of them when none is named), each then replayed once as a check.
// Options: --dist <folder> serves that build instead of building into a temporary folder;
// --json prints whole reports.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { register } from "tsx/esm/api";

register();
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const USAGE = `usage: npm run replay -- [--dist <build folder>] [--json] <recording.json>...
       npm run replay -- [--dist <build folder>] --record [follow|tour]...`;

let options;
try {
  options = parseArgs({
    allowPositionals: true,
    options: {
      record: { type: "boolean", default: false },
      dist: { type: "string" },
      json: { type: "boolean", default: false },
      help: { type: "boolean", short: "h", default: false },
    },
  });
} catch (error) {
  console.error(`${error.message}\n${USAGE}`);
  process.exit(2);
}
const { values, positionals } = options;
if (values.help || (!values.record && positionals.length === 0)) {
  console.log(USAGE);
  process.exit(values.help ? 0 : 2);
}

const { SCENARIOS } = await import("./record_sessions.ts");
const { recordOn, replayOn, reportLines, startReplayBrowser } = await import("./replay_session.ts");

const scenarios = [];
let files = [];
if (values.record) {
  const named = { follow: "follow-session.json", tour: "demo-tour.json" };
  const wanted = positionals.length === 0 ? Object.keys(named) : positionals;
  for (const name of wanted) {
    const scenario = SCENARIOS.find((s) => s.file === named[name]);
    if (scenario === undefined) {
      console.error(`no scenario "${name}" (there are: ${Object.keys(named).join(", ")})`);
      process.exit(2);
    }
    scenarios.push(scenario);
  }
} else {
  files = positionals.map((f) => path.resolve(f));
  // A file that cannot be read is refused before anything starts.
  for (const file of files) {
    try {
      readFileSync(file);
    } catch (error) {
      console.error(`${file}: ${error.message}`);
      process.exit(2);
    }
  }
}

let distDir = values.dist ? path.resolve(values.dist) : null;
let builtDir = null;
if (distDir === null) {
  builtDir = mkdtempSync(path.join(tmpdir(), "vesk-replay-build-"));
  console.log("building the host simulator…");
  const build = spawnSync(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--outDir", builtDir, "--emptyOutDir"],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
  if (build.status !== 0) process.exit(2);
  distDir = builtDir;
}

let exitCode = 0;
const browser = await startReplayBrowser(distDir);
try {
  for (const scenario of scenarios) {
    const page = await browser.openHost();
    const recording = await recordOn(page, (p) => scenario.play(p));
    await page.close();
    const file = path.join(ROOT, "e2e", "recordings", scenario.file);
    writeFileSync(file, `${JSON.stringify(recording, null, 2)}\n`);
    // Written in the repository's own JSON style, so that the lint passes on re-made recordings.
    spawnSync("npx", ["biome", "format", "--write", file], { cwd: ROOT, stdio: "ignore" });
    console.log(
      `recorded ${scenario.title}: ${recording.counts.inputs} inputs, ${recording.counts.outputs} outputs → ${path.relative(ROOT, file)}`,
    );
    files.push(file);
  }
  for (const file of files) {
    const page = await browser.openHost();
    const report = await replayOn(page, readFileSync(file, "utf8"));
    await page.close();
    const name = path.relative(process.cwd(), file);
    console.log(
      values.json ? JSON.stringify({ file: name, report }, null, 2) : reportLines(name, report).join("\n"),
    );
    const code = "refused" in report ? 2 : report.outcome === "identical" ? 0 : 1;
    exitCode = Math.max(exitCode, code);
  }
} catch (error) {
  console.error(error);
  exitCode = 2;
} finally {
  await browser.close();
  if (builtDir !== null) rmSync(builtDir, { recursive: true, force: true });
}
process.exit(exitCode);
