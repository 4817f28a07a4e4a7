/**
 * Browser tests of the follow page opened for a user other than the one signed in, from the
 * launcher's user field as a person would: the host signs in as that user when it is one of its
 * accounts, so subscribing and unsubscribing work on that page, and a user who cannot sign in
 * sees the page with the signed-in session, whose writes the service refuses. Also the system
 * bar of a page that set its own style, when the page is left and shown again.
 * Screenshots go to e2e/screenshots/showcase-*.png.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { FrameLocator, Locator, Page } from "playwright-core";
import { buildDemoData, DEMO_USER, SHOWCASE_USER } from "../service/seed";
import { back, moduleFrame, openFromLauncher, visibleButton, waitHostStack } from "./demo_helpers";
import { firstRowWith, openHost, rowAt, selectTab, shotScreen, shownTab } from "./follow_helpers";
import { harnessForFile } from "./harness";
import { records, waitRecords } from "./records";

const harness = harnessForFile();

/** Types `uid` and `name` into the launcher's follow fields and opens the page. */
async function openFollowFor(page: Page, uid: string, name: string): Promise<FrameLocator> {
  await page.getByLabel("userId", { exact: true }).fill(uid);
  await page.getByLabel("userName", { exact: true }).fill(name);
  await page.locator('[data-route="veskFollow"]').click();
  const frame = moduleFrame(page);
  await rowAt(frame, 0).waitFor();
  assert.equal(await frame.getByRole("heading").innerText(), name);
  return frame;
}

const subscribeButton = (row: Locator) => row.locator("button", { hasText: /^订阅$/ });

describe("follow page of another user", () => {
  it("signs in as the showcase user, whose page then subscribes and unsubscribes", async () => {
    await harness.freshData();
    const page = await openHost(harness.newPage);
    await page.getByLabel("userId", { exact: true }).fill("20002");
    await page.getByTestId("follow-note").filter({ hasText: "将以 20002 登录后打开" }).waitFor();
    const frame = await openFollowFor(page, "20002", "演示好友小维");
    assert.equal(await page.evaluate(() => String(window.hostSimulator.snapshot().userId)), "20002");

    await selectTab(frame, "粉丝");
    await subscribeButton(shownTab(frame)).first().waitFor();
    const k = await firstRowWith(frame, subscribeButton);
    await subscribeButton(rowAt(frame, k)).click();
    await frame.getByText("订阅成功，已开启开播提醒").waitFor();
    const relation = rowAt(frame, k).locator("[data-relation]");
    await relation.filter({ hasText: "相互订阅" }).waitFor();
    await shotScreen(page, "showcase-subscribed");

    await relation.click();
    const sheet = frame.locator("[data-confirm-sheet]");
    await sheet.getByRole("button", { name: "确定" }).click();
    await frame.getByText("取消成功").waitFor();
    await subscribeButton(rowAt(frame, k)).waitFor();
    // Every request of the page carried the page's user as its identity.
    const lines = (await records(page)).consoleLines.filter((l) => l.includes("getBaseReq rsp.udbId = : "));
    assert.ok(lines.length > 0);
    for (const line of lines) assert.match(line, /getBaseReq rsp\.udbId = : 20002\b/);
    await page.close();
  });

  it("shows a user who cannot sign in with the signed-in session, and the service refuses its writes", async () => {
    // A user who is no account and subscribes to the showcase user, whom the demo user and the
    // showcase user both subscribe to: that row reads "相互订阅" for the demo user.
    const { follows } = buildDemoData({ now: new Date() });
    const foreign = follows.find(
      ([from, to]) => to === SHOWCASE_USER.uid && from !== DEMO_USER.uid && from >= 100000n,
    )?.[0];
    assert.ok(foreign !== undefined);
    await harness.freshData();
    const page = await openHost(harness.newPage);
    await page.getByLabel("userId", { exact: true }).fill(String(foreign));
    await page.getByTestId("follow-note").filter({ hasText: "不是可登录的账号" }).waitFor();
    const frame = await openFollowFor(page, String(foreign), "");
    assert.equal(await page.evaluate(() => String(window.hostSimulator.snapshot().userId)), "20001");

    // An unsubscribe in the name of the page's user is refused and leaves the row as it was.
    const mutual = (row: Locator) => row.locator("[data-relation]", { hasText: "相互订阅" });
    const k = await firstRowWith(frame, mutual);
    await mutual(rowAt(frame, k)).click();
    await frame.locator("[data-confirm-sheet]").getByRole("button", { name: "确定" }).click();
    await frame.getByText("不能修改其他用户的订阅关系").waitFor();
    await mutual(rowAt(frame, k)).waitFor();
    await shotScreen(page, "showcase-foreign-refused");
    await page.close();
  });
});

describe("system bar style", () => {
  for (const platform of ["android", "ios"] as const) {
    it(`is the page's own again when a page over it closes (${platform})`, async () => {
      const page = await harness.newPage(platform === "ios" ? "?platform=ios" : "");
      const bar = page.getByTestId("statusbar");
      const color = () => bar.getAttribute("data-color");
      const launcherColor = await color();
      await openFromLauncher(page, "system_ui_overlay_style");
      const frame = moduleFrame(page);
      const defaultColor = await color();

      await visibleButton(frame, "Change SystemUiOverlayStyle").click();
      await page.waitForFunction(
        (before) =>
          document.querySelector('[data-testid="statusbar"]')?.getAttribute("data-color") !== before,
        defaultColor,
      );
      const chosen = await color();
      assert.match(chosen ?? "", /^#[0-9a-f]{6}$/);
      await shotScreen(page, `showcase-statusbar-chosen-${platform}`);

      // The page opened over it never asked for a style: it has the default one.
      await visibleButton(frame, "Open Lumo Page").click();
      await waitHostStack(page, ["native:launcher", "module:system_ui_overlay_style", "module:lumoPage"]);
      await page.waitForFunction(
        (expected) =>
          document.querySelector('[data-testid="statusbar"]')?.getAttribute("data-color") === expected,
        defaultColor,
      );
      await shotScreen(page, `showcase-statusbar-over-${platform}`);

      await back(page);
      await waitHostStack(page, ["native:launcher", "module:system_ui_overlay_style"]);
      await page.waitForFunction(
        (expected) =>
          document.querySelector('[data-testid="statusbar"]')?.getAttribute("data-color") === expected,
        chosen,
      );

      await back(page);
      await waitHostStack(page, ["native:launcher"]);
      assert.equal(await color(), launcherColor);
      await waitRecords(page, "r.stacks.host.length === 1");
      await page.close();
    });
  }
});
