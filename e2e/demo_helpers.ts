/**
 * Helpers of the demonstration-page browser tests: the host simulator's
 * scripting interface, the module realm's frame, and waits on the records.
 */
import path from "node:path";
import type { FrameLocator, Locator, Page } from "playwright-core";
import { SCREENSHOTS } from "./harness";
import { records, waitRecords } from "./records";

export { hostStack, records, waitRecords } from "./records";

/** The module's console lines as texts. */
export const consoleLines = async (page: Page): Promise<string[]> => (await records(page)).consoleLines;

export const back = (page: Page): Promise<void> => page.evaluate(() => window.hostSimulator.back());

export const switchPlatform = (page: Page, platform: "android" | "ios"): Promise<void> =>
  page.evaluate((p) => window.hostSimulator.switchPlatform(p), platform);

/** Resolves when the module of the current run answers router calls; fails after 20 s. */
export async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => window.hostSimulator.ready().then(() => true), undefined, {
    timeout: 20_000,
  });
}

/** Waits until the host's stack, as `hostStack` gives it, equals `expected`. */
export async function waitHostStack(page: Page, expected: readonly string[]): Promise<void> {
  await waitRecords(
    page,
    "JSON.stringify(r.stacks.host.map((e) => e.kind + ':' + e.pageName)) === a",
    JSON.stringify(expected),
  );
}

/** Waits until a module console line starting with `prefix` exists; returns the first such line. */
export async function waitConsoleLine(page: Page, prefix: string): Promise<string> {
  await waitRecords(page, "r.consoleLines.some((l) => String(l).startsWith(a))", prefix);
  const line = (await consoleLines(page)).find((l) => l.startsWith(prefix));
  return line ?? "";
}

/** The module realm: the one iframe that shows the top module container. */
export const moduleFrame = (page: Page): FrameLocator => page.frameLocator('iframe[src*="module.html"]');

/** The visible element with exactly this text: hidden layers keep their pages in the document. */
export const visibleText = (frame: FrameLocator, text: string): Locator =>
  frame.getByText(text, { exact: true }).filter({ visible: true });

export const visibleButton = (frame: FrameLocator, name: string): Locator =>
  frame.getByRole("button", { name, exact: true }).filter({ visible: true });

/** Opens `route` from the launcher in a new host container and waits until the module shows it. */
export async function openFromLauncher(page: Page, route: string): Promise<string> {
  await ready(page);
  const before = (await records(page)).routerCalls.filter(
    (c) => c.title === "LumoRouterApi.onContainerShow",
  ).length;
  await page.locator(`[data-route="${route}"]`).click();
  await waitRecords(
    page,
    "r.routerCalls.filter((c) => c.title === 'LumoRouterApi.onContainerShow').length > a",
    before,
  );
  const top = (await records(page)).stacks.host.at(-1);
  return top?.uniqueId ?? "";
}

export const shot = (page: Page, name: string): Promise<Buffer> =>
  page.screenshot({ path: path.join(SCREENSHOTS, `demo-${name}.png`) });
