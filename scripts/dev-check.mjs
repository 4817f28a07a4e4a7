// Checks the development loop of `npm run dev` in headless Chromium, on a scratch copy of the pages'
// sources (the working tree is never edited): the follow service and Vite's dev server start on free
// ports, the host page opens the about page, and then
//   1. a component file that React refresh can apply (lib/VeskBusiness/back_arrow_button.tsx) and a
//      style sheet are edited: the open page updates in place, with the same module run;
//   2. a page file that it cannot apply (lib/VeskBusiness/about_vesk_widget.tsx) is edited: the module
//      run restarts and rebuilds the about page in the container it was in;
//   3. toolkit and container code (lumo/, lib/common/orvel/) is edited: the module run restarts the
//      same way.
// Neither edit reloads the host page. Usage: node scripts/dev-check.mjs
import assert from "node:assert/strict";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { register } from "tsx/esm/api";
import { findChromium } from "./chromium.mjs";

register();
const config = await import("./stack_config.ts");
const { startService } = await import("../host/server/stack.ts");

// What the dev server serves: the two pages, their sources, the bridge library and vite.config.ts
// with what it imports.
const COPIED = [
  "index.html",
  "module.html",
  "vite.config.ts",
  "package.json",
  "tsconfig.json",
  "lib",
  "lumo",
  "host",
  "public",
  "scripts/stack_config.ts",
  "native/qx_ffi/libqx_ffi.wasm",
];

const scratch = mkdtempSync(path.join(tmpdir(), "vesk-dev-check-"));
for (const entry of COPIED) {
  mkdirSync(path.dirname(path.join(scratch, entry)), { recursive: true });
  cpSync(path.join(config.ROOT, entry), path.join(scratch, entry), { recursive: true });
}
const nodeModules = realpathSync(path.join(config.ROOT, "node_modules"));
symlinkSync(nodeModules, path.join(scratch, "node_modules"), "dir");

/** Replaces `from` with `to` in a file of the scratch copy. */
function edit(file, from, to) {
  const full = path.join(scratch, file);
  const text = readFileSync(full, "utf8");
  assert.ok(text.includes(from), `${file} no longer contains ${JSON.stringify(from)}`);
  writeFileSync(full, text.replace(from, to));
}

const service = await startService({ dbPath: path.join(scratch, ".data", path.basename(config.DATA_FILE)) });
process.env.FOLLOW_SERVICE_URL = service.url;
const { createServer } = await import("vite");
const vite = await createServer({
  root: scratch,
  configFile: path.join(scratch, "vite.config.ts"),
  cacheDir: path.join(scratch, ".vite"),
  logLevel: "warn",
  server: { port: 0, fs: { allow: [scratch, nodeModules] } },
});
await vite.listen();
const url = vite.resolvedUrls?.local[0];
assert.ok(url, "dev server address");

const chrome = await findChromium();
const browser = await chromium.launch({
  executablePath: chrome.executablePath,
  headless: true,
  args: ["--disable-gpu", ...chrome.args],
});

const step = (text) => console.log(`dev check: ${text}`);
let failed = false;
const problems = [];
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 960 } });
  page.on("console", (m) => m.type() === "error" && problems.push(m.text()));
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("response", (r) => r.status() >= 400 && problems.push(`HTTP ${r.status()} ${r.url()}`));
  await page.goto(url);
  await page.getByTestId("launcher").waitFor();
  await page.evaluate(() => window.hostSimulator.ready());
  // Survives as long as the host page is not reloaded.
  await page.evaluate(() => {
    window.devCheckMark = "host page not reloaded";
  });
  const host = () =>
    page.evaluate(() => {
      const { run, stack } = window.hostSimulator.snapshot();
      return { mark: window.devCheckMark, run, stack: stack.map((e) => `${e.id}:${e.kind}:${e.pageName}`) };
    });
  const frame = page.frameLocator('iframe[data-testid="module-surface"]');
  await page.evaluate(() => window.hostSimulator.openRoute("aboutVesk", { versions: "1.0.0" }));
  await frame.getByText("维斯克网络科技有限公司").filter({ visible: true }).waitFor();
  const before = await host();
  step(`about page open in run ${before.run}; host stack ${before.stack.join(", ")}`);

  edit("lib/VeskBusiness/back_arrow_button.tsx", 'aria-label="返回"', 'aria-label="返回 (edited)"');
  await frame
    .locator('button[aria-label="返回 (edited)"]')
    .filter({ visible: true })
    .waitFor({ timeout: 20_000 });
  const refreshed = await host();
  assert.deepEqual(refreshed, before, "a component edit keeps the module run and the host page");
  step(`component edit applied in place (run ${refreshed.run})`);

  const css = path.join(scratch, "lib/VeskBusiness/vesk_follow_row.css");
  writeFileSync(css, `${readFileSync(css, "utf8")}\n:root { --dev-check: edited; }\n`);
  const moduleFrame = page.frames().find((f) => f.url().includes("/module.html"));
  assert.ok(moduleFrame, "module frame");
  await moduleFrame.waitForFunction(
    () => getComputedStyle(document.documentElement).getPropertyValue("--dev-check") === "edited",
    undefined,
    { timeout: 20_000 },
  );
  assert.deepEqual(await host(), before, "a style sheet edit keeps the module run and the host page");
  step("style sheet edit applied in place");

  edit(
    "lib/VeskBusiness/about_vesk_widget.tsx",
    '"维斯克网络科技有限公司"',
    '"维斯克网络科技有限公司 (edited)"',
  );
  await frame
    .getByText("维斯克网络科技有限公司 (edited)")
    .filter({ visible: true })
    .waitFor({ timeout: 20_000 });
  const restarted = await host();
  assert.deepEqual(
    restarted,
    { ...before, run: before.run + 1 },
    "a page edit restarts the module once and keeps the host page and its containers",
  );
  step(`page edit shown after a module restart (run ${restarted.run}), host containers kept`);

  let run = restarted.run;
  for (const file of ["lumo/widgets/framework.tsx", "lib/common/orvel/orvel_container.tsx"]) {
    const full = path.join(scratch, file);
    writeFileSync(full, `${readFileSync(full, "utf8")}\n// edited\n`);
    run += 1;
    await page.waitForFunction((n) => window.hostSimulator.snapshot().run === n, run, { timeout: 20_000 });
    await frame.getByText("维斯克网络科技有限公司 (edited)").filter({ visible: true }).waitFor();
    assert.deepEqual(await host(), { ...before, run }, `an edit of ${file} restarts the module once`);
    step(`${file} edited: module restarted (run ${run}), about page rebuilt, host containers kept`);
  }
  step("passed");
} catch (error) {
  failed = true;
  console.error(`dev check failed: ${error instanceof Error ? error.message : String(error)}`);
  for (const line of problems) console.error(`  page: ${line}`);
} finally {
  await browser.close();
  await vite.close();
  await service.close();
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
