/**
 * Page lifecycle in the real host page with the production build and route
 * animations on: a page is built once for its whole life, whatever its
 * transitions do, and a page the host opens in a new container gets its first
 * show after it has mounted.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import {
  back,
  consoleLines,
  moduleFrame,
  openFromLauncher,
  records,
  visibleButton,
  visibleText,
  waitRecords,
} from "./demo_helpers";
import { harnessForFile } from "./harness";
import { pageStill } from "./waits";

const harness = harnessForFile();

const initStates = async (page: Page): Promise<number> =>
  (await consoleLines(page)).filter((l) => l === "initState").length;

/** Waits for the entrance or exit animation to finish: the host page and the module at rest. */
const transitionsSettle = (page: Page): Promise<void> => pageStill(page);

describe("page lifecycle in the browser", () => {
  it("a page pushed inside a container runs initState once over its push and pop", async () => {
    const page = await harness.newPage();
    await openFromLauncher(page, "lumoPage");
    const frame = moduleFrame(page);
    await visibleButton(frame, "mediaquery demo(withContainer=false)").click();
    await waitRecords(page, "r.consoleLines.some((l) => String(l) === 'initState')");
    await transitionsSettle(page);
    assert.equal(await initStates(page), 1, "after the push");
    await back(page);
    await visibleButton(frame, "mediaquery demo(withContainer=false)").waitFor();
    await transitionsSettle(page);
    assert.equal(await initStates(page), 1, "after the pop");
    await page.close();
  });

  it("popUntil's live-page counter counts one page per push; ids the module makes are epoch milliseconds", async () => {
    const page = await harness.newPage();
    await openFromLauncher(page, "lumoPage");
    const frame = moduleFrame(page);
    await visibleButton(frame, "popUntil demo").click();
    await visibleText(frame, "Page A 1").waitFor();
    await transitionsSettle(page);
    await visibleButton(frame, "push without container ").click();
    await visibleText(frame, "Page A 2").waitFor();
    await transitionsSettle(page);
    assert.equal(await visibleText(frame, "Page A 2").count(), 1);
    assert.equal(await visibleText(frame, "Page A 3").count(), 0);

    await visibleButton(frame, "push with container").click();
    await visibleText(frame, "Page A 3").waitFor();
    const top = (await records(page)).stacks.host.at(-1);
    assert.match(top?.uniqueId ?? "", /^\d{13}_popUntilView$/);
    assert.ok(Math.abs(Number(top!.uniqueId!.slice(0, 13)) - Date.now()) < 60_000);
    await page.close();
  });

  it("the follow page opened from the launcher asks for the notice state at creation and at its first show", async () => {
    const page = await harness.newPage();
    await openFromLauncher(page, "veskFollow");
    const frame = moduleFrame(page);
    await frame.getByText("订阅", { exact: true }).first().waitFor();
    const notices = async () =>
      (await records(page)).bridgeCalls.filter((c) => JSON.stringify(c).includes("isNotificationEnable"))
        .length;
    await waitRecords(
      page,
      "r.bridgeCalls.filter((c) => JSON.stringify(c).includes('isNotificationEnable')).length >= 2",
    );
    await transitionsSettle(page);
    assert.equal(await notices(), 2);
    await page.close();
  });
});
