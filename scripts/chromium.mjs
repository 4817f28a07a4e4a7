// Finds the Chromium that browser tests and benchmarks drive. In order:
//   1. CHROME_PATH, when set (it must name an executable);
//   2. a system Chromium or Chrome: the usual names on PATH, then the usual install locations
//      (skipped when LUMO_NO_SYSTEM_CHROME=1, to try the next step on a machine that has one);
//   3. on Linux x64, the headless Chromium build shipped inside the npm package @sparticuz/chromium,
//      unpacked once into node_modules/.cache/ (nothing is downloaded).
// `node scripts/chromium.mjs` prints the executable found and where it came from.
import { execFile } from "node:child_process";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BUNDLED_PACKAGE = "@sparticuz/chromium";

const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
const INSTALL_LOCATIONS = [
  "/usr/bin/chromium",
  "/usr/bin/chromium-browser",
  "/snap/bin/chromium",
  "/usr/bin/google-chrome",
  "/usr/bin/google-chrome-stable",
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  path.join(homedir(), "Applications/Chromium.app/Contents/MacOS/Chromium"),
  path.join(homedir(), "Applications/Google Chrome.app/Contents/MacOS/Google Chrome"),
];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function systemChromium() {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (dir === "") continue;
    for (const name of PATH_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return INSTALL_LOCATIONS.find(isExecutable) ?? null;
}

/**
 * Unpacks the bundled build into node_modules/.cache/chromium-<version>/. The package's
 * `executablePath()` unpacks into the temporary directory, so it runs in a child process whose
 * TMPDIR is a fresh staging folder; the folder is then renamed into place, so a concurrent run
 * never sees a half-written binary and the shared temporary directory is left alone.
 */
async function bundledChromium() {
  if (process.platform !== "linux" || process.arch !== "x64") return null;
  const packageJson = path.join(ROOT, "node_modules", BUNDLED_PACKAGE, "package.json");
  if (!existsSync(packageJson)) return null;
  const { version } = JSON.parse(readFileSync(packageJson, "utf8"));
  const target = path.join(ROOT, "node_modules", ".cache", `chromium-${version}`);
  const executable = path.join(target, "chromium");
  if (isExecutable(executable)) return executable;

  const staging = `${target}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    const unpack = `import(${JSON.stringify(BUNDLED_PACKAGE)})
      .then((m) => m.default.executablePath()).then((p) => process.stdout.write(p))`;
    const { stdout } = await promisify(execFile)(process.execPath, ["--input-type=module", "-e", unpack], {
      cwd: ROOT,
      env: { ...process.env, TMPDIR: staging },
    });
    if (path.resolve(stdout) !== path.join(staging, "chromium")) {
      throw new Error(`${BUNDLED_PACKAGE} unpacked to ${stdout}, expected ${staging}`);
    }
    try {
      renameSync(staging, target);
    } catch (error) {
      // Another process finished first: use its copy.
      if (!existsSync(executable)) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return executable;
}

async function locate() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROME_PATH=${fromEnv} is not an executable file`);
    return { executablePath: fromEnv, source: "CHROME_PATH" };
  }
  if (process.env.LUMO_NO_SYSTEM_CHROME !== "1") {
    const system = systemChromium();
    if (system !== null) return { executablePath: system, source: "system" };
  }
  const bundled = await bundledChromium();
  if (bundled !== null) return { executablePath: bundled, source: "bundled" };
  throw new Error(
    "No Chromium found: set CHROME_PATH, or install Chromium or Chrome " +
      `(the fallback, ${BUNDLED_PACKAGE}, serves Linux x64 only and must be installed: npm ci)`,
  );
}

let found;

/** @returns {Promise<import("./chromium.d.mts").ChromiumInstall>} */
export function findChromium() {
  found ??= locate().then((install) => ({
    ...install,
    // As root Chromium refuses to start sandboxed; the bundled build ships no sandbox helper.
    args: process.getuid?.() === 0 || install.source === "bundled" ? ["--no-sandbox"] : [],
  }));
  return found;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { executablePath, source } = await findChromium();
  console.log(`${executablePath} (${source})`);
}
