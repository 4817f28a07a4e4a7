/**
 * Helpers for the browser tests of the follow and about pages: the host's
 * scripting interface, the module surface, the rows of the shown tab, drags
 * past a list's end, and screenshots of the phone's screen.
 */
import path from "node:path";
import type { FrameLocator, Locator, Page } from "playwright-core";
import { SCREENSHOTS } from "./harness";
import { type ReportRecord, records } from "./records";

export { hostStack, records, waitRecords } from "./records";

/** A report as one comparable line: every field, properties in the order they were sent. */
export const reportLine = (r: ReportRecord): string =>
  JSON.stringify([
    r.detail.eventId,
    r.detail.description,
    r.detail.pageName,
    r.detail.position,
    r.detail.properties === null ? null : Object.entries(r.detail.properties),
  ]);

/** The line `reportLine` gives for a report with these fields (page name "订阅粉丝"). */
export const expectedReport = (
  eventId: string,
  description: string,
  position: string,
  properties: Array<[string, string]> | null,
): string => JSON.stringify([eventId, description, "订阅粉丝", position, properties]);

/**
 * The sequence number of the inspector's newest entry. The inspector keeps a bounded window
 * of entries (row builds print many console lines), so tests look at what came after a mark
 * rather than counting from the start.
 */
export async function mark(page: Page): Promise<number> {
  const r = await records(page);
  let last = 0;
  for (const e of [...r.reports, ...r.bridgeCalls]) last = Math.max(last, e.seq);
  return last;
}

/** Report lines recorded after the mark `since`. */
export async function reportsSince(page: Page, since: number): Promise<string[]> {
  return (await records(page)).reports.filter((r) => r.seq > since).map(reportLine);
}

/**
 * The service functions of the WUP packets the module sent, in order, read from the start of
 * each packet that the inspector keeps (the function name follows the servant name).
 */
export async function sentFunctions(page: Page, since = 0): Promise<string[]> {
  const out: string[] = [];
  for (const call of (await records(page)).bridgeCalls) {
    if (call.title !== "QxJceReqModule.sendRequest" || call.seq <= since) continue;
    const hex = call.detail.arguments?.[0]?.hex ?? "";
    const text = String.fromCharCode(
      ...hex
        .split(" ")
        .filter((b) => /^[0-9a-f]{2}$/.test(b))
        .map((b) => Number.parseInt(b, 16)),
    );
    const name = /tolun_veskui\x66[\s\S]([A-Za-z]+)/.exec(text)?.[1];
    if (name !== undefined) out.push(name);
  }
  return out;
}

/** The module's rendering surface. */
export const moduleSurface = (page: Page): FrameLocator =>
  page.frameLocator('iframe[data-testid="module-surface"]');

/** The tab page that is shown (the other one is hidden). */
export const shownTab = (frame: FrameLocator): Locator => frame.locator('[role="tabpanel"]:not([hidden])');

export const rowAt = (frame: FrameLocator, index: number): Locator =>
  shownTab(frame).locator(`[data-follow-row="${index}"]`);

/** Selects the tab titled `title` and waits until it is the selected one. */
export async function selectTab(frame: FrameLocator, title: string): Promise<void> {
  await frame.getByRole("tab", { name: title }).click();
  await frame.locator(`[role="tab"][aria-selected="true"]`, { hasText: title }).waitFor();
}

/** Index of the first row of the shown tab (among the first ten) where `find` matches something. */
export async function firstRowWith(frame: FrameLocator, find: (row: Locator) => Locator): Promise<number> {
  for (let i = 0; i < 10; i++) {
    const row = rowAt(frame, i);
    await row.waitFor();
    if ((await find(row).count()) > 0) return i;
  }
  throw new Error("no such row among the first ten");
}

/** Indexes of the rows of the shown tab that exist in the DOM, in list order. */
export async function builtRowIndexes(frame: FrameLocator): Promise<number[]> {
  const values = await shownTab(frame)
    .locator("[data-follow-row]")
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute("data-follow-row"))));
  return values.sort((a, b) => a - b);
}

/** Opens the host page and waits until the module answers router calls. */
export async function openHost(newPage: (query?: string) => Promise<Page>): Promise<Page> {
  const page = await newPage();
  await page.evaluate(() => window.hostSimulator.ready());
  return page;
}

export async function openNativePage(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => window.hostSimulator.openNativePage(n), name);
}

export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => window.hostSimulator.back());
}

/** Scrolls the shown tab's list to its end. */
export async function scrollToEnd(frame: FrameLocator): Promise<void> {
  await shownTab(frame)
    .locator("[data-refresh-scroll]")
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
}

/**
 * Drags the shown list upwards by `distance` pixels with the mouse (past its end once
 * scrolled there), runs `whileHeld` before letting go, then releases.
 */
export async function dragUp(
  page: Page,
  frame: FrameLocator,
  distance: number,
  whileHeld?: () => Promise<void>,
): Promise<void> {
  const box = await shownTab(frame).boundingBox();
  if (box === null) throw new Error("the shown tab has no box");
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.75;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = Math.ceil(distance / 10);
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y - (distance * i) / steps);
  try {
    await whileHeld?.();
  } finally {
    await page.mouse.up();
  }
}

/** Screenshot of the phone's screen area (375 × 812). */
export async function shotScreen(page: Page, name: string): Promise<void> {
  await page
    .locator('[data-testid="phone"] .screen')
    .screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}
