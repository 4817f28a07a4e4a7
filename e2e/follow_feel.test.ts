/**
 * Browser tests of how the follow page behaves beyond the happy path, on both
 * platforms: placeholder rows before the first answer, the error view when the
 * service is down at open, the retry footer after a failed load-more and
 * paging that resumes once the service is back, a flick that scrolls on after
 * release, pressed states, and what assistive technology is told (labels
 * with the user's name, reminder states, the sheet as a modal dialog that
 * holds and returns focus, tabs driven by the arrow keys). Screenshots of each
 * state go to e2e/screenshots/ as feel-<platform>-<state>.png.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { FrameLocator, Page } from "playwright-core";
import {
  mark,
  moduleSurface,
  openHost,
  rowAt,
  scrollToEnd,
  sentFunctions,
  shotScreen,
  shownTab,
  systemBack,
} from "./follow_helpers";
import { harnessForFile } from "./harness";
import { pageStill, scrollRest } from "./waits";

const PLATFORMS = ["android", "ios"] as const;
type Platform = (typeof PLATFORMS)[number];
const query = (platform: Platform): string => (platform === "ios" ? "?platform=ios" : "");

const harness = harnessForFile();

/** Opens the follow page from the launcher, for `userId` when given. */
async function openFollow(page: Page, userId?: string): Promise<FrameLocator> {
  if (userId !== undefined) await page.getByLabel("userId").fill(userId);
  await page.locator('[data-route="veskFollow"]').click();
  return moduleSurface(page);
}

/** Drags the shown list upwards by `distance` from its lower part, quickly or in slow steps. */
async function drag(page: Page, frame: FrameLocator, distance: number, steps: number): Promise<void> {
  const box = await shownTab(frame).boundingBox();
  if (box === null) throw new Error("the shown tab has no box");
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y - (distance * i) / steps);
  await page.mouse.up();
}

const scroller = (frame: FrameLocator) => shownTab(frame).locator("[data-refresh-scroll]");
const scrollTop = (frame: FrameLocator): Promise<number> => scroller(frame).evaluate((el) => el.scrollTop);

/**
 * Taps away the host's error-report toasts. Each failed request still reaches the module's
 * error guard and is reported to the host, whose simulator shows the reports over the phone.
 */
async function dismissErrorReports(page: Page): Promise<void> {
  const toasts = page.getByTestId("toasts").locator("button");
  await toasts.first().waitFor();
  // Every report of the failure has arrived once the host page stops changing.
  await pageStill(page);
  while ((await toasts.count()) > 0) await toasts.first().dispatchEvent("click");
}

/** Waits until row `index` of the shown list has arrived, keeping the list at its end. */
async function untilRow(frame: FrameLocator, index: number): Promise<void> {
  for (let tries = 0; tries < 60; tries++) {
    await scrollToEnd(frame);
    const arrived = await rowAt(frame, index)
      .waitFor({ state: "attached", timeout: 200 })
      .then(() => true)
      .catch(() => false);
    if (arrived) return;
  }
  throw new Error(`row ${index} did not arrive`);
}

/** The accessible name of the element focused inside the module surface. */
const focused = (frame: FrameLocator): Promise<string> =>
  frame.locator("body").evaluate(() => {
    const e = document.activeElement;
    return `${e?.getAttribute("role") ?? e?.tagName.toLowerCase()}:${e?.getAttribute("aria-label") ?? e?.textContent}`;
  });

describe("follow page feel", () => {
  for (const platform of PLATFORMS) {
    it(`${platform}: placeholders until the first answer, a flick that scrolls on, pressed rows, and what readers are told`, async () => {
      const page = await openHost(() => harness.newPage(query(platform)));
      // Hold the service's answers so that the placeholders stay up.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const passed: Array<Promise<void>> = [];
      await page.route("**/wup", (route) => {
        passed.push(held.then(() => route.continue()));
      });
      const frame = await openFollow(page);
      await shownTab(frame).locator("[data-list-skeleton]").waitFor();
      assert.equal(await frame.locator("[data-empty-view]").count(), 0, "no empty picture before an answer");
      assert.equal(await shownTab(frame).getAttribute("aria-busy"), "true");
      await pageStill(page);
      await shotScreen(page, `feel-${platform}-loading`);
      release();
      await Promise.all(passed);
      await page.unroute("**/wup");
      await rowAt(frame, 0).waitFor();
      assert.equal(await frame.locator("[data-list-skeleton]").count(), 0);

      // A quick flick: the list runs on after the mouse is up.
      await drag(page, frame, 240, 4);
      const atRelease = await scrollTop(frame);
      const later = await scrollRest(scroller(frame));
      assert.ok(later > atRelease + 50, `scrolled on after release: ${atRelease} -> ${later}`);
      await frame.locator("body").evaluate(() => window.scrollTo(0, 0));
      await scroller(frame).evaluate((el) => {
        el.scrollTop = 0;
      });

      // A press on a row's middle lights the row until it becomes a drag.
      const info = rowAt(frame, 0).locator(".vf-info");
      const box = await info.boundingBox();
      if (box === null) throw new Error("row 0 has no box");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await rowAt(frame, 0).locator(".vf-info[data-pressed]").waitFor();
      await pageStill(page);
      await shotScreen(page, `feel-${platform}-pressed`);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 40, { steps: 4 });
      assert.equal(await frame.locator("[data-pressed]").count(), 0, "a drag takes the press away");
      await page.mouse.up();

      // Labels name the row's user; the middle part reads as separate phrases.
      const nick = await rowAt(frame, 0).locator(".vf-nick").innerText();
      const tree = await rowAt(frame, 0).ariaSnapshot();
      assert.match(tree, new RegExp(`button "头像 ${nick}"`));
      assert.match(tree, new RegExp(`button "${nick}，粉丝数:[^"]+"`));
      assert.match(tree, new RegExp(`button "(已订阅|相互订阅) ${nick}"`));
      const reminders = await shownTab(frame).locator("[data-reminder]").first().ariaSnapshot();
      assert.match(reminders, /button "开播提醒 [^"]+"( \[pressed\])?/);
      const pressed = await shownTab(frame).locator("[data-reminder]").first().getAttribute("aria-pressed");
      assert.ok(pressed === "true" || pressed === "false");

      // The sheet is a modal dialog named by its title; focus goes in, stays, and comes back.
      const relation = rowAt(frame, 0).locator("[data-relation]");
      await relation.click();
      const dialog = frame.getByRole("dialog", { name: "确定取消订阅?" });
      await dialog.waitFor();
      assert.equal(await dialog.getAttribute("aria-modal"), "true");
      await pageStill(page);
      await shotScreen(page, `feel-${platform}-sheet`);
      assert.equal(await focused(frame), "button:我再想想");
      await page.keyboard.press("Tab");
      assert.equal(await focused(frame), "button:确定");
      await page.keyboard.press("Tab");
      assert.equal(await focused(frame), "button:我再想想");
      // The sheet's last button clears the home indicator.
      const sheetBox = await frame.locator("[data-confirm-sheet]").boundingBox();
      const cancelBox = await dialog.getByRole("button", { name: "我再想想" }).boundingBox();
      if (sheetBox === null || cancelBox === null) throw new Error("the sheet has no box");
      const gap = sheetBox.y + sheetBox.height - (cancelBox.y + cancelBox.height);
      assert.ok(gap >= (platform === "ios" ? 34 : 0) + 20, `room below the last button: ${gap}`);
      // (Escape is the host's back key; closing the sheet by back is the host's to test.)
      await page.keyboard.press("Enter");
      await frame.locator("[data-confirm-sheet]").waitFor({ state: "detached" });
      assert.match(await focused(frame), /^button:(已订阅|相互订阅) /);

      // Tabs: the arrow keys move the selection.
      await frame.getByRole("tab", { name: "订阅" }).focus();
      await page.keyboard.press("ArrowRight");
      await frame.locator('[role="tab"][aria-selected="true"]', { hasText: "粉丝" }).waitFor();
      assert.equal(await focused(frame), "tab:粉丝");
      const tabs = await frame.getByRole("tablist").ariaSnapshot();
      assert.match(tabs, /tab "粉丝" \[selected\]/);
      await page.keyboard.press("Home");
      await frame.locator('[role="tab"][aria-selected="true"]', { hasText: "订阅" }).waitFor();

      // A user with nobody in either list: the empty picture, after the answer.
      await systemBack(page);
      await page.getByTestId("launcher").waitFor();
      const empty = await openFollow(page, "99999");
      await shownTab(empty).locator("[data-empty-view]").waitFor();
      await pageStill(page);
      await shotScreen(page, `feel-${platform}-empty`);
      await page.close();
    });

    it(`${platform}: a service down at open shows the error view; once it is back, 重试 loads and failed paging resumes`, async () => {
      await harness.stopService();
      const page = await openHost(() => harness.newPage(query(platform)));
      try {
        const frame = await openFollow(page);
        await shownTab(frame).locator("[data-load-error]").waitFor();
        assert.equal(
          await frame.locator("[data-empty-view]").count(),
          0,
          "no empty picture without an answer",
        );
        assert.equal(await frame.locator("[data-list-skeleton]").count(), 0);
        await dismissErrorReports(page);
        await pageStill(page);
        await shotScreen(page, `feel-${platform}-error`);

        await harness.startService();
        await shownTab(frame).getByRole("button", { name: "重试" }).click();
        await rowAt(frame, 0).waitFor();

        // Paging fails while the service is away, offers a retry, and resumes once it is back.
        await scrollToEnd(frame);
        await harness.stopService();
        let since = await mark(page);
        await drag(page, frame, 160, 16);
        const retry = shownTab(frame).locator("[data-refresh-retry]");
        await retry.waitFor();
        assert.deepEqual(await sentFunctions(page, since), ["getFollowList"]);
        await scrollToEnd(frame);
        await dismissErrorReports(page);
        await pageStill(page);
        await shotScreen(page, `feel-${platform}-retry-footer`);
        // Rows and the cursor are as they were.
        assert.equal(await rowAt(frame, 100).count(), 0);

        await harness.startService();
        since = await mark(page);
        await retry.click();
        await retry.waitFor({ state: "detached" });
        await untilRow(frame, 199);
        assert.deepEqual(await sentFunctions(page, since), ["getFollowList"]);
        // And a later pull pages on to the end.
        await drag(page, frame, 160, 16);
        await untilRow(frame, 249);
      } finally {
        await harness.startService();
        await page.close();
      }
    });
  }
});
