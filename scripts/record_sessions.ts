/**
 * The scenarios of the shipped session recordings (e2e/recordings/), played
 * as a person would on the host page: the launcher's rows, the module's own
 * buttons and lists, the native pages' buttons and the system back. Every
 * step waits on what it needs to see, so the recording holds no guesswork.
 *
 * Lists are moved with slow mouse drags that come to rest before the button
 * goes up: a drag without a fling moves the list by exactly its distance, so
 * the replay's dispatched drag lands where the recorded one did.
 */
import type { FrameLocator, Page } from "playwright-core";

export interface Scenario {
  /** The recording's file name under e2e/recordings/. */
  file: string;
  title: string;
  play(page: Page): Promise<void>;
}

const surface = (page: Page): FrameLocator => page.frameLocator('iframe[data-testid="module-surface"]');
const shownTab = (frame: FrameLocator) => frame.locator('[role="tabpanel"]:not([hidden])');
const visibleButton = (frame: FrameLocator, name: string) =>
  frame.getByRole("button", { name, exact: true }).filter({ visible: true });
const settle = (page: Page, ms = 400) => page.waitForTimeout(ms);

/** Waits until the host's stack holds `depth` containers (the home screen included). */
async function stackDepth(page: Page, depth: number): Promise<void> {
  await page.waitForFunction((n) => window.hostSimulator.snapshot().stack.length === n, depth);
}

/**
 * Drags the shown list up by `distance` px, a move every frame, and holds still before letting
 * go: the list moves by exactly the distance and does not fling.
 */
async function slowDragUp(page: Page, frame: FrameLocator, distance: number): Promise<void> {
  const box = await shownTab(frame).boundingBox();
  if (box === null) throw new Error("the shown tab has no box");
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.85;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = Math.ceil(distance / 50);
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, y - (distance * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  await page.mouse.up();
  await settle(page, 100);
}

export const followSession: Scenario = {
  file: "follow-session.json",
  title: "follow page opened, paged, subscribed and unsubscribed",
  async play(page) {
    const frame = surface(page);
    await page.locator('[data-route="veskFollow"]').click();
    await shownTab(frame).locator('[data-follow-row="0"]').waitFor();
    await settle(page, 800);
    // Pages the subscriptions: slow drags to the end of the first page (100 rows), then a pull
    // past it loads the next page.
    const lastRow = shownTab(frame).locator('[data-follow-row="99"]');
    for (let i = 0; i < 30 && (await lastRow.count()) === 0; i++) await slowDragUp(page, frame, 500);
    await slowDragUp(page, frame, 500);
    await shownTab(frame).locator('[data-follow-row="100"]').waitFor({ state: "attached" });
    await settle(page, 800);
    // Subscribes to a fan who is not subscribed back, then unsubscribes through the sheet.
    await frame.getByRole("tab", { name: "粉丝" }).click();
    await frame.locator('[role="tab"][aria-selected="true"]', { hasText: "粉丝" }).waitFor();
    await settle(page, 600);
    const subscribeIn = (row: ReturnType<typeof shownTab>) => row.getByRole("button", { name: /^订阅( |$)/ });
    let index = -1;
    for (let i = 0; i < 10 && index < 0; i++) {
      const row = shownTab(frame).locator(`[data-follow-row="${i}"]`);
      await row.waitFor();
      if ((await subscribeIn(row).count()) > 0) index = i;
    }
    if (index < 0) throw new Error("no fan to subscribe to among the first ten");
    const theRow = shownTab(frame).locator(`[data-follow-row="${index}"]`);
    await subscribeIn(theRow).click();
    await theRow.locator("[data-relation]", { hasText: "相互订阅" }).waitFor();
    await settle(page, 800);
    await theRow.locator("[data-relation]").click();
    const sheet = frame.locator("[data-confirm-sheet]");
    await sheet.getByText("确定取消订阅?").waitFor();
    await settle(page, 600);
    await sheet.getByRole("button", { name: "确定" }).click();
    await theRow.getByRole("button", { name: /^订阅( |$)/ }).waitFor();
    await settle(page, 1000);
  },
};

export const demoTour: Scenario = {
  file: "demo-tour.json",
  title: "a demo tour across containers",
  async play(page) {
    const frame = surface(page);
    const open = async (route: string, text: string) => {
      await page.locator(`[data-route="${route}"]`).click();
      await frame.getByText(text, { exact: true }).filter({ visible: true }).waitFor();
      await settle(page, 600);
    };
    // A module page in a new container; a page pushed inside it and popped with a result.
    await open("lumoPage", "orvel_example");
    await visibleButton(frame, "mediaquery demo(withContainer=false)").click();
    await frame.getByText("media query demo", { exact: true }).filter({ visible: true }).waitFor();
    await settle(page, 600);
    await visibleButton(frame, "Pop with Navigator").click();
    await frame.getByText("orvel_example", { exact: true }).filter({ visible: true }).waitFor();
    await settle(page, 600);
    // A native page opened by the module answers with a result.
    await visibleButton(frame, "open native page").click();
    await page.getByRole("button", { name: "Return result" }).click();
    await frame.getByText("orvel_example", { exact: true }).filter({ visible: true }).waitFor();
    await settle(page, 600);
    // A page that opens in a container of its own, pushes another page inside it and goes back.
    await visibleButton(frame, "popUntil demo").click();
    await stackDepth(page, 3);
    await settle(page, 800);
    await visibleButton(frame, "push without container").click();
    await settle(page, 800);
    await page.evaluate(() => window.hostSimulator.back());
    await settle(page, 800);
    await page.evaluate(() => window.hostSimulator.back());
    await stackDepth(page, 2);
    await settle(page, 800);
    // A second container over the first, then back down to the home screen.
    await page.evaluate(() => window.hostSimulator.back());
    await page.getByTestId("launcher").waitFor();
    await settle(page, 600);
    await open("presentLumoPage", "orvel_example");
    await page.evaluate(() => window.hostSimulator.background());
    await settle(page, 300);
    await page.evaluate(() => window.hostSimulator.foreground());
    await settle(page, 600);
    await page.evaluate(() => window.hostSimulator.back());
    await page.getByTestId("launcher").waitFor();
    await settle(page, 800);
  },
};

export const SCENARIOS: readonly Scenario[] = [followSession, demoTour];
