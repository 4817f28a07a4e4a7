/**
 * Replays session recordings and records the shipped ones, in headless
 * Chromium against the built host simulator and a follow service on a fresh
 * seeded database (both on ephemeral ports, as the browser tests run them).
 * `scripts/replay.mjs` is the command line; the browser tests use the same
 * scenarios to check that the shipped recordings are current.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import type { ReplayReport } from "../host/app/replay";
import type { SessionRecording } from "../host/app/session_recording";
import { type RunningStack, startStack } from "../host/server/stack";
import { findChromium } from "./chromium.mjs";

export interface ReplayBrowser {
  /** Opens the host page and waits until the module answers router calls. */
  openHost(): Promise<Page>;
  close(): Promise<void>;
}

/** The built pages in `distDir` served beside a follow service on a fresh database, and Chromium. */
export async function startReplayBrowser(distDir: string): Promise<ReplayBrowser> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "vesk-replay-"));
  let stack: RunningStack | null = null;
  let browser: Browser | null = null;
  try {
    stack = await startStack({ dbPath: path.join(dataDir, "follow.db"), distDir, reseed: true });
    const chrome = await findChromium();
    browser = await chromium.launch({
      executablePath: chrome.executablePath,
      headless: true,
      args: ["--disable-gpu", "--disable-background-networking", "--no-first-run", ...chrome.args],
    });
  } catch (error) {
    await stack?.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const running = stack;
  const open = browser;
  return {
    async openHost() {
      const page = await open.newPage({ viewport: { width: 1400, height: 960 } });
      await page.goto(`${running.url}/`);
      await page.getByTestId("launcher").waitFor();
      await page.evaluate(() => window.hostSimulator.ready());
      return page;
    },
    async close() {
      await open.close().catch(() => {});
      await running.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Replays `recording` (its JSON text) on `page`; a refusal resolves with its message. */
export async function replayOn(page: Page, recording: string): Promise<ReplayReport | { refused: string }> {
  return page.evaluate(async (text) => {
    try {
      return await window.hostSimulator.replay(text);
    } catch (error) {
      return { refused: (error as Error).message };
    }
  }, recording);
}

/** Records `scenario` on a freshly opened host page. */
export async function recordOn(
  page: Page,
  scenario: (page: Page) => Promise<void>,
): Promise<SessionRecording> {
  await page.evaluate(() => window.hostSimulator.startRecording());
  await page.evaluate(() => window.hostSimulator.ready());
  await scenario(page);
  return page.evaluate(() => window.hostSimulator.stopRecording());
}

/** A report as the lines the command line prints. */
export function reportLines(file: string, report: ReplayReport | { refused: string }): string[] {
  if ("refused" in report) return [`${file}: refused: ${report.refused}`];
  const lines = [`${file}: ${report.summary}`];
  const d = report.divergence;
  if (d !== null) {
    lines.push(`  kind ${d.kind}, position ${d.position}`);
    lines.push(`  expected: ${JSON.stringify(d.expected)}`);
    lines.push(`  got:      ${JSON.stringify(d.got)}`);
  }
  const counts = Object.entries(report.compared).map(([k, n]) => `${k} ${n}`);
  lines.push(`  compared: ${counts.join(", ") || "nothing"}`);
  for (const note of report.notes) lines.push(`  note: ${note}`);
  return lines;
}
