/**
 * Browser-test harness: the follow service and the built pages on ephemeral
 * ports, and Chromium (found by scripts/chromium.mjs) driven headless through
 * playwright-core.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { type RunningStack, startStack } from "../host/server/stack";
import { findChromium } from "../scripts/chromium.mjs";
import { DATA_FILE } from "../scripts/stack_config";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const SCREENSHOTS = path.join(ROOT, "e2e", "screenshots");

export interface Harness {
  stack: RunningStack;
  browser: Browser;
  newPage(query?: string): Promise<Page>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "vesk-e2e-"));
  mkdirSync(SCREENSHOTS, { recursive: true });
  const stack = await startStack({
    dbPath: path.join(dataDir, path.basename(DATA_FILE)),
    distDir: path.join(ROOT, "dist"),
  });
  let browser: Browser;
  try {
    const chrome = await findChromium();
    const args = [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      ...chrome.args,
    ];
    browser = await chromium.launch({ executablePath: chrome.executablePath, headless: true, args });
  } catch (error) {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    stack,
    browser,
    async newPage(query = "") {
      const page = await browser.newPage({ viewport: { width: 1400, height: 960 } });
      await page.goto(`${stack.url}/${query}`);
      await page.getByTestId("launcher").waitFor();
      return page;
    },
    async close() {
      await browser.close().catch(() => {});
      await stack.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
