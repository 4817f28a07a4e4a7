// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { firePointerTap } from "../../lumo/gestures/tap_testing";
import { installManualFrames, type ManualFrames } from "../../lumo/testing/frames";
import { qxJceReq } from "../messenger/biz/net/qx_jce_req";
import { entry } from "./testing/vesk_follow_testing";
import { buildFollowRow, type FollowRowActions } from "./vesk_follow_row";
import { type _VeskFollowWidgetState, VeskFollowWidget } from "./vesk_follow_widget";
import { noticeModule } from "./vesk_notice_module";
import { reportModule } from "./vesk_report_module";

// Vitest hoists this call above the imports, so modules that import the animation player get these
// empty play, pause and destroy methods instead of a real renderer.
vi.mock("lottie-web/build/player/lottie_light", () => ({
  default: { loadAnimation: () => ({ play() {}, pause() {}, destroy() {} }) },
}));

let frames: ManualFrames;
beforeEach(() => {
  frames = installManualFrames();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The page's requests stay unanswered: each test sets the state it shows.
  vi.spyOn(qxJceReq, "sendRequest").mockReturnValue(new Promise(() => {}));
  // The notice query stays pending too, so isNoticeEnabled and isSystemOpen keep their initial
  // values until a test changes them.
  vi.spyOn(noticeModule, "isNoticeOpen").mockReturnValue(new Promise(() => {}));
  vi.spyOn(reportModule, "report").mockResolvedValue(null);
  // happy-dom does no layout: give each list's scroll area the height it has on a phone.
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, "clientHeight")?.get;
  // Element's own getter was read just before, so elements other than the scroll areas still
  // report their usual value, or 0 if there is no getter.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute("data-refresh-scroll") ? 700 : (clientHeight?.call(this) ?? 0);
  });
});
afterEach(() => {
  // Unmounting comes first, while the manual frames and the mocks are still in place. Restoring
  // the mocks also removes the createState spy that renderPage adds.
  cleanup();
  frames.uninstall();
  vi.restoreAllMocks();
});

/**
 * Renders the page and hands back its state object, so a test can set fields directly instead of
 * answering requests.
 */
async function renderPage(userName = "小明的关注"): Promise<_VeskFollowWidgetState> {
  let state: _VeskFollowWidgetState | undefined;
  // The original method is taken before the spy replaces it; looking it up inside the spy would
  // call the spy again without end.
  const create = VeskFollowWidget.prototype.createState;
  vi.spyOn(VeskFollowWidget.prototype, "createState").mockImplementation(function (this: VeskFollowWidget) {
    state = create.call(this);
    return state;
  });
  render(
    <div style={{ position: "relative", width: 375, height: 812 }}>
      {new VeskFollowWidget(7n, userName, 0).toElement()}
    </div>,
  );
  await frames.pumpFrame();
  if (state === undefined) throw new Error("the page state was not created");
  return state;
}

/**
 * Runs the field changes inside setState so that the page rebuilds. act lets React apply the
 * rebuild before the frame is pumped, and assertions may follow once both are done.
 */
async function update(state: _VeskFollowWidgetState, change: () => void): Promise<void> {
  await act(async () => state.setState(change));
  await frames.pumpFrame();
}

describe("follow page screen", () => {
  it("builds only the rows near the viewport of a list of 5,000", async () => {
    const state = await renderPage();
    await update(state, () => {
      for (let i = 0; i < 5000; i++) state.followList.push(entry(i + 1, { relationType: i % 4 }));
    });
    const rows = document.querySelectorAll("[data-follow-row]");
    expect(rows.length).toBeGreaterThan(0);
    // A loose bound: the exact count depends on the row height and on how many rows the list keeps
    // beyond the 700 px scroll area.
    expect(rows.length).toBeLessThan(40);
    // The text match covers the whole string, so user10 or user100 does not count as a second hit.
    expect(screen.getAllByText("user1").length).toBe(1);
    expect(screen.queryByText("user4000")).toBeNull();
  });

  it("shows placeholder rows until the first answer, the error view after a failure, and the empty view only after an empty answer", async () => {
    const state = await renderPage();
    // Both tab pages stay in the document, the hidden one included, and both first loads are still
    // waiting, hence two skeletons.
    expect(document.querySelectorAll("[data-list-skeleton]")).toHaveLength(2);
    expect(document.querySelector("[data-empty-view]")).toBeNull();
    // The error view's callback looks the method up on the state when tapped, so a spy on the
    // instance catches it, with the tab index 0 as argument.
    const retry = vi.spyOn(state, "retryFirstLoad").mockImplementation(() => {});
    await update(state, () => {
      state.firstLoads[0] = "failed";
    });
    expect(document.querySelector("[data-empty-view]")).toBeNull();
    firePointerTap(screen.getByRole("button", { name: "重试" }));
    expect(retry).toHaveBeenCalledWith(0);
    // Both tabs must be loaded here, since a waiting fans tab would keep its skeleton in the
    // document even while hidden.
    await update(state, () => {
      state.firstLoads[0] = "loaded";
      state.firstLoads[1] = "loaded";
    });
    expect(document.querySelector("[data-list-skeleton]")).toBeNull();
    expect(screen.getByText("还没有订阅别人")).toBeTruthy();
    firePointerTap(screen.getByRole("tab", { name: "粉丝" }));
    await frames.pumpFrame();
    expect(state._tabController.index).toBe(1);
    // The page that is not selected remains mounted with the hidden attribute, so the panels are
    // filtered before the fans text is checked.
    const visible = screen.getAllByRole("tabpanel").filter((p) => !p.hidden);
    expect(visible).toHaveLength(1);
    expect(visible[0]?.textContent).toContain("还没有粉丝");
    const img = visible[0]?.querySelector("img");
    expect(img?.getAttribute("src")).toMatch(/empty_fans_list\.png$/);
  });

  it("shows the banner while notices are off, with the text of the setting that is off", async () => {
    const state = await renderPage();
    expect(document.querySelector("[data-notice-banner]")).toBeNull();
    await update(state, () => {
      state.isNoticeEnabled = false;
    });
    expect(screen.getByText("未开启消息通知，无法收到开播提醒")).toBeTruthy();
    await update(state, () => {
      // isNoticeEnabled is still false from the step before, so the banner stays and just its text
      // changes: bannerText looks at isSystemOpen alone.
      state.isSystemOpen = false;
    });
    expect(screen.getByText("系统通知权限已关闭，无法收到开播提醒")).toBeTruthy();
    expect(screen.getByText("去开启")).toBeTruthy();
  });

  it("draws the controls of each relationship code and cuts a long title", async () => {
    const state = await renderPage("一二三四五六七八九十abc");
    // The name has 13 characters, ten numerals and abc. The first 12 are kept and three dots
    // follow.
    expect(screen.getByRole("heading").textContent).toBe("一二三四五六七八九十ab...");
    const rows = [
      entry(1, { relationType: 0 }),
      entry(2, { relationType: 1 }),
      entry(3, { relationType: 3, noticeState: 1 }),
      entry(4, { relationType: 4 }),
    ];
    // These two rows are the ones expected to show a reminder control. Row 2 has noticeState 1 and
    // reads as on; row 3 keeps the default and reads as off.
    rows[2]!.user.presenterType = 1;
    rows[3]!.user.presenterType = 1;
    rows[0]!.user.liveStatus = 1;
    await update(state, () => state.followList.push(...rows));
    const row = (i: number) => document.querySelector(`[data-follow-row="${i}"]`) as HTMLElement;
    expect(row(0).querySelector("[data-live-badge]")).not.toBeNull();
    expect(row(0).querySelector("[data-live-line]")).toBeNull(); // live, but no title
    expect(row(0).textContent).toContain("订阅");
    expect(row(1).querySelector("[data-reminder]")).toBeNull();
    expect(row(1).querySelector("[data-relation]")?.textContent).toBe("已订阅");
    expect(row(2).querySelector("[data-reminder]")?.textContent).toBe("提醒已开");
    expect(row(2).querySelector("[data-relation]")?.textContent).toBe("相互订阅");
    expect(row(3).querySelector("[data-reminder]")?.textContent).toBe("提醒已关");
    expect(row(3).querySelector("[data-relation]")).toBeNull();
    expect(row(3).textContent).not.toContain("订阅"); // no subscribe button, no relationship label
  });

  it("prints a row's eight lines, in order, each time the row is built", () => {
    const log = vi.mocked(console.log);
    const info = entry(9, { relationType: 3, noticeState: 1 });
    info.user.faceUrl = "/avatars/9.png";
    info.user.liveStatus = 1;
    info.user.liveInfo.liveTitle = "夜谈";
    // Building a row calls none of the actions, so an empty object is enough.
    const actions = {} as FollowRowActions;
    log.mockClear();
    buildFollowRow(actions, info, 0, 0);
    buildFollowRow(actions, info, 0, 0);
    // Each build makes a single console.log call whose text holds all eight lines, so two builds
    // give two calls, and each is split at its line breaks below.
    expect(log).toHaveBeenCalledTimes(2);
    // presenterType is left at its default, so isPresenter is false while isNoticeOpen is true:
    // the reminder state is printed from noticeState even for a row that is not a presenter.
    const expected = [
      "lumo: morviveskFollowInfo.relationType = 3",
      `lumo: morviveskFollowInfo.model = ${info}`,
      "lumo: morviveskFollowInfo faceUrl = /avatars/9.png",
      "lumo: morviveskFollowInfo subButtonTitle = 相互订阅",
      "lumo: morviveskFollowInfo isLive = true",
      "lumo: morviveskFollowInfo.isPresenter = false",
      "lumo: morviveskFollowInfo.isNoticeOpen = true",
      "lumo: morviveskFollowInfo liveMsg = 正在直播夜谈",
    ];
    for (const call of log.mock.calls) expect(String(call[0]).split("\n")).toEqual(expected);
  });
});
