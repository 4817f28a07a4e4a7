/**
 * Browser tests of the follow page and the about page against the real
 * follow service: paging to the end of a list, subscribing and unsubscribing,
 * the live reminder, the notice banner, native pages opened from rows and
 * links, and the analytics reports each action sends. Screenshots of the
 * phone's screen go to e2e/screenshots/.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { FrameLocator, Locator, Page } from "playwright-core";
import {
  builtRowIndexes,
  dragUp,
  expectedReport,
  firstRowWith,
  hostStack,
  mark,
  moduleSurface,
  openHost,
  openNativePage,
  records,
  reportsSince,
  rowAt,
  scrollToEnd,
  selectTab,
  sentFunctions,
  shotScreen,
  shownTab,
  systemBack,
  waitRecords,
} from "./follow_helpers";
import { harnessForFile } from "./harness";
import { pageStill } from "./waits";

/** The demo user's list sizes in the seeded service. */
const SUBSCRIPTIONS = 250;
/** Printed each time a subscriptions reply has been applied. */
const APPLIED = "Lumo _setUpFollowData followList_length";

const harness = harnessForFile();

/** Opens the follow page from the launcher's "veskFollow" entry and waits for its first rows. */
async function openFollowPage(): Promise<{ page: Page; frame: FrameLocator }> {
  const page = await openHost(harness.newPage);
  await page.locator('[data-route="veskFollow"]').click();
  const frame = moduleSurface(page);
  await rowAt(frame, 0).waitFor();
  // The page-view report is sent when the route is built.
  await waitRecords(page, "r.reports.length >= 1");
  return { page, frame };
}

/** The "poster_uid" property of a report line (the first property of every row action). */
function posterUid(line: string | undefined): string {
  const uid = (
    JSON.parse(line ?? "null") as [string, string, string, string, Array<[string, string]>] | null
  )?.[4]?.[0];
  assert.equal(uid?.[0], "poster_uid", `a row report: ${line}`);
  return uid[1];
}

/** The two reports sent when the confirmation sheet opens for row `index` of tab `tab`. */
const sheetOpened = (tab: "订阅" | "粉丝", index: number, uid: string): string[] => [
  expectedReport("show/follow_popup", "订阅再次确认弹框", popupPosition(tab), [["poster_uid", uid]]),
  expectedReport("click/follow", "点击订阅", `${tab}/index${index}/订阅`, [
    ["poster_uid", uid],
    ["button_name", "unfollow"],
  ]),
];
const sheetChoice = (tab: "订阅" | "粉丝", uid: string, button: string): string =>
  expectedReport("click/follow_popup", "点击订阅按钮确认", popupPosition(tab), [
    ["poster_uid", uid],
    ["button_name", button],
  ]);
/** The sheet's report position: the two tabs' texts differ in one word. */
const popupPosition = (tab: "订阅" | "粉丝"): string =>
  tab === "订阅" ? "订阅/确认取消订阅" : "粉丝/确定取消订阅";

/** A closed sheet leaves nothing behind: neither the panel nor the barrier over the page. */
async function sheetGone(frame: FrameLocator): Promise<void> {
  await frame.locator("[data-confirm-sheet]").waitFor({ state: "detached", timeout: 3000 });
  assert.equal(await frame.locator("[data-barrier]").count(), 0);
}

describe("follow page", () => {
  it("opens from the launcher with both tabs and pages the subscriptions to their end", async () => {
    const { page, frame } = await openFollowPage();
    assert.deepEqual(await frame.getByRole("tab").allInnerTexts(), ["订阅", "粉丝"]);
    assert.equal(await frame.getByRole("heading").innerText(), "维斯克演示");
    assert.equal(
      (await records(page)).reports.map((r) => JSON.stringify(Object.values(r.detail)))[0],
      JSON.stringify(["pageview/page", "页面访问", "订阅粉丝", "", null]),
    );
    // Avatars loaded and nothing moving before the picture.
    await pageStill(page);
    await shotScreen(page, "follow-subscriptions");

    // 250 subscriptions arrive as 100 + 100 + 50: two load-mores past the first page.
    for (const [pages, expectedLast] of [
      [2, 199],
      [3, SUBSCRIPTIONS - 1],
    ] as const) {
      const since = await mark(page);
      await scrollToEnd(frame);
      await dragUp(page, frame, 160);
      await waitRecords(
        page,
        `r.consoleLines.filter((l) => String(l).startsWith(${JSON.stringify(APPLIED)})).length === a`,
        pages,
      );
      assert.deepEqual(await sentFunctions(page, since), ["getFollowList"]);
      await scrollToEnd(frame);
      await rowAt(frame, expectedLast).waitFor();
      assert.equal(Math.max(...(await builtRowIndexes(frame))), expectedLast);
    }

    // The end is reached: a drag past it shows the no-more footer and sends no request.
    const since = await mark(page);
    await scrollToEnd(frame);
    await dragUp(page, frame, 160, async () => {
      const footer = shownTab(frame).locator("[data-refresh-footer]");
      assert.equal(await footer.innerText(), "没有更多了");
      await shotScreen(page, "follow-no-more");
    });
    // Proves that no request goes out: a load-more would be sent right after the release, so a
    // bounded wait is the one way to show that none is.
    await page.waitForTimeout(300);
    assert.deepEqual(await sentFunctions(page, since), []);
    assert.equal(await rowAt(frame, SUBSCRIPTIONS).count(), 0);
    assert.ok((await builtRowIndexes(frame)).length < 30, "only rows near the viewport are built");

    await selectTab(frame, "粉丝");
    await rowAt(frame, 0).waitFor();
    assert.match(await rowAt(frame, 0).innerText(), /粉丝数:/);
    await pageStill(page);
    await shotScreen(page, "follow-fans");
    await page.close();
  });

  it("subscribes to a fan, unsubscribes through the sheet and reports each step", async () => {
    await harness.freshData();
    const { page, frame } = await openFollowPage();
    let since = await mark(page);
    await selectTab(frame, "粉丝");
    await rowAt(frame, 0).waitFor();
    // A fan the demo user does not subscribe back (code 2) shows the red subscribe button.
    const k = await firstRowWith(frame, (row) => row.getByRole("button", { name: /^订阅( |$)/ }));
    const row = rowAt(frame, k);
    await row.getByRole("button", { name: /^订阅( |$)/ }).click();
    await row.locator("[data-relation]", { hasText: "相互订阅" }).waitFor();
    await frame.getByText("订阅成功，已开启开播提醒").waitFor();
    const [tab, follow] = await reportsSince(page, since);
    assert.equal(tab, expectedReport("click/tab", "点击tab", "粉丝", []));
    const uid = posterUid(follow);
    assert.equal(
      follow,
      expectedReport("click/follow", "点击订阅", `粉丝/index${k}/订阅`, [
        ["poster_uid", uid],
        ["button_name", "follow"],
      ]),
    );
    assert.deepEqual(await sentFunctions(page, since), ["addFollow"]);

    // The mutual column asks first; "确定" unsubscribes and the fan is code 2 again.
    since = await mark(page);
    const sheet = frame.locator("[data-confirm-sheet]");
    await row.locator("[data-relation]").click();
    await sheet.getByText("确定取消订阅?").waitFor();
    await pageStill(page);
    await shotScreen(page, "follow-sheet");
    await sheet.getByRole("button", { name: "确定" }).click();
    await frame.getByText("取消成功").waitFor();
    await row.getByRole("button", { name: /^订阅( |$)/ }).waitFor();
    assert.deepEqual(await sentFunctions(page, since), ["cancelFollow"]);
    assert.deepEqual(await reportsSince(page, since), [
      ...sheetOpened("粉丝", k, uid),
      sheetChoice("粉丝", uid, "confirm"),
    ]);
    await sheetGone(frame);
    await page.close();
  });

  it("acts as the account the launcher switches to", async () => {
    await harness.freshData();
    const page = await openHost(harness.newPage);
    await page.getByLabel("account").selectOption("20002");
    // The module restarts on the home screen, which now opens the new user's page.
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('input[aria-label="userId"]')?.value === "20002",
    );
    await page.evaluate(() => window.hostSimulator.ready());
    await page.locator('[data-route="veskFollow"]').click();
    const frame = moduleSurface(page);
    assert.equal(await frame.getByRole("heading").innerText(), "演示好友小维");
    await selectTab(frame, "粉丝");
    const subscribe = (row: Locator) => row.locator("button", { hasText: /^订阅$/ });
    await subscribe(shownTab(frame)).first().waitFor();
    const k = await firstRowWith(frame, subscribe);
    await subscribe(rowAt(frame, k)).click();
    // A write as the new user lands: its session and its base request agree.
    await frame.getByText("订阅成功，已开启开播提醒").waitFor();
    await rowAt(frame, k).locator("[data-relation]", { hasText: "相互订阅" }).waitFor();
    await page.close();
  });

  it("“我再想想” closes the sheet with one report and no request", async () => {
    const { page, frame } = await openFollowPage();
    const since = await mark(page);
    await rowAt(frame, 0).locator("[data-relation]").click();
    const sheet = frame.locator("[data-confirm-sheet]");
    await sheet.getByRole("button", { name: "我再想想" }).click();
    await waitRecords(page, "r.reports.filter((x) => x.seq > a).length >= 3", since);
    const reports = await reportsSince(page, since);
    const uid = posterUid(reports[0]);
    assert.deepEqual(reports, [...sheetOpened("订阅", 0, uid), sheetChoice("订阅", uid, "cancel")]);
    assert.deepEqual(await sentFunctions(page, since), []);
    await sheetGone(frame);
    await page.close();
  });

  it("switches a live reminder on a subscription and back", async () => {
    await harness.freshData();
    const { page, frame } = await openFollowPage();
    const k = await firstRowWith(frame, (row) => row.locator("[data-reminder]"));
    const reminder = rowAt(frame, k).locator("[data-reminder]");
    const first = await reminder.innerText();
    for (const wasOn of first === "提醒已开" ? [true, false] : [false, true]) {
      const since = await mark(page);
      await reminder.click();
      await reminder.filter({ hasText: wasOn ? "提醒已关" : "提醒已开" }).waitFor();
      assert.deepEqual(await sentFunctions(page, since), [wasOn ? "delBeginLivePush" : "addBeginLivePush"]);
      const [report] = await reportsSince(page, since);
      const uid = posterUid(report);
      assert.equal(
        report,
        expectedReport("click/live_remind", "点击主播开播提醒按钮", `订阅/index${k}/开播提醒`, [
          ["poster_uid", uid],
          ["status", wasOn ? "0" : "1"],
        ]),
      );
    }

    // A tap on the row opens that user's personal page.
    const since = await mark(page);
    await rowAt(frame, k).locator("button", { hasText: "粉丝数:" }).click();
    await page.getByTestId("person-uid").waitFor();
    const [report] = await reportsSince(page, since);
    const uid = posterUid(report);
    assert.match(await page.getByTestId("person-uid").innerText(), new RegExp(uid));
    assert.equal(
      report,
      expectedReport("click/user", "点击用户列表", `订阅/index${k}`, [
        ["poster_uid", uid],
        ["status", "1"],
      ]),
    );
    await page.close();
  });

  it("shows the banner once system notifications are off, and its button opens their setting", async () => {
    const { page, frame } = await openFollowPage();
    const banner = frame.locator("[data-notice-banner]");
    assert.equal(await banner.count(), 0);

    await openNativePage(page, "OpenSysNotice");
    await page.getByRole("switch", { name: "Allow notifications" }).click();
    await systemBack(page);
    await banner.getByText("系统通知权限已关闭，无法收到开播提醒").waitFor();
    await pageStill(page);
    await shotScreen(page, "follow-banner");

    const since = await mark(page);
    await banner.getByRole("button", { name: "去开启" }).click();
    await page.getByRole("switch", { name: "Allow notifications" }).waitFor();
    assert.deepEqual((await hostStack(page)).at(-1), "native:OpenSysNotice");
    assert.deepEqual(await reportsSince(page, since), [
      expectedReport("click/message_notice_tips", "点击消息通知提示去开启按钮", "订阅/消息通知提示", [
        ["type", "2"],
      ]),
    ]);
    // Allowed again: the banner goes at the next show of the page.
    await page.getByRole("switch", { name: "Allow notifications" }).click();
    await systemBack(page);
    await banner.waitFor({ state: "detached" });
    await page.close();
  });

  it("a live user's avatar opens the live room", async () => {
    const { page, frame } = await openFollowPage();
    const k = await firstRowWith(frame, (row) => row.locator("[data-live-badge]"));
    const since = await mark(page);
    await rowAt(frame, k).getByRole("button", { name: "头像" }).click();
    await page.getByTestId("live-uid").waitFor();
    assert.equal((await hostStack(page)).at(-1), "native:LivePage");
    const [report] = await reportsSince(page, since);
    const [, , , , props] = JSON.parse(report ?? "[]") as [
      string,
      string,
      string,
      string,
      Array<[string, string]>,
    ];
    const uid = props[0]?.[1] ?? "";
    assert.match(await page.getByTestId("live-uid").innerText(), new RegExp(`userID ${uid}$`));
    const isLive = props[2]?.[1] ?? "";
    assert.ok(isLive === "1" || isLive === "0", "is_live is 1 or 0 (live status 1 or another live status)");
    assert.equal(
      report,
      expectedReport("click/head", "点击头像", `订阅/index${k}/头像`, [
        ["poster_uid", uid],
        ["status", "1"],
        ["is_live", isLive],
      ]),
    );
    const push = (await records(page)).routerCalls.findLast(
      (c) => c.title === "NativeRouterApi.pushNativeRoute",
    );
    assert.equal(push?.detail.pageName, "LivePage");
    assert.deepEqual(push?.detail.arguments, { userID: uid });
    await page.close();
  });
});

describe("about page", () => {
  it("shows the version and opens the user agreement and the privacy policy", async () => {
    const page = await openHost(harness.newPage);
    await page.locator('[data-route="aboutVesk"]').click();
    const frame = moduleSurface(page);
    await frame.getByText("Version 1.0.0", { exact: true }).waitFor();
    await pageStill(page);
    await shotScreen(page, "about");

    for (const [link, native] of [
      ["《用户服务协议》、", "UserAgreement"],
      ["《隐私政策》", "PrivacyProtocol"],
    ] as const) {
      await frame.getByRole("button", { name: link }).click();
      await page.locator(`[data-entry="${native}"]`).waitFor();
      assert.equal((await hostStack(page)).at(-1), `native:${native}`);
      const push = (await records(page)).routerCalls.findLast(
        (c) => c.title === "NativeRouterApi.pushNativeRoute",
      );
      assert.equal(push?.detail.pageName, native);
      assert.deepEqual(push?.detail.arguments, {});
      await systemBack(page);
      await page.locator(`[data-entry="${native}"]`).waitFor({ state: "detached" });
    }

    // The back arrow closes the page's host container.
    await frame.getByRole("button", { name: "返回" }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-entry="aboutVesk"]').length === 0);
    assert.deepEqual(await hostStack(page), ["native:launcher"]);
    await page.close();
  });
});
