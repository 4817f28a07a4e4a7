/*
 * Drives the follow page's state object by calling its handlers directly and checks what they
 * change and send. A test sets service.script, mounts a page, calls a handler and waits with
 * settle; it then reads the state's fields and the recorded requests, reports, log lines, toasts,
 * page pushes and uncaught errors. The harness and the service are shared by all tests, so
 * beforeEach empties the recordings and restores the default answers. The script must be in place
 * before mounting, because both lists are requested as soon as the page is created.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeHarness } from "../../host/core/testing/bridge_harness";
import { runZonedGuarded } from "../../lumo/runtime/zone";
import type { BuildContext } from "../../lumo/widgets/framework";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";
import { PageVisibilityBinding } from "../common/orvel/page_visibility";
import { QxErrorMap } from "../messenger/qx_channel_manager";
import type { morviveskGetFollowListReq } from "../vesk/jce/morvivesk_get_follow_list_req";
import { morviveskGetLivePushConfRsp } from "../vesk/jce/morvivesk_get_live_push_conf_rsp";
import { morviveskModRelationRsp } from "../vesk/jce/morvivesk_mod_relation_rsp";
import {
  baseRsp,
  bootFollowHarness,
  defaultAnswer,
  entry,
  listRsp,
  mountFollowState,
  StandInService,
} from "./testing/vesk_follow_testing";
import type { _VeskFollowWidgetState } from "./vesk_follow_widget";
import { veskToast } from "./vesk_toast";

/**
 * One service object is bound to the harness for the whole file; tests change its script rather
 * than the object.
 */
const service = new StandInService();
let h: BridgeHarness;
let lines: string[] = [];
let uncaught: unknown[] = [];
let toasts: string[] = [];
let pushes: Array<[string, unknown]> = [];
let zone: { dispose(): void } | undefined;

beforeAll(async () => {
  h = await bootFollowHarness(service);
  // What matters here is the error handler: failures that the page leaves unhandled end up in
  // uncaught. It reads the variable when it runs, so the fresh array made by beforeEach is the one
  // that gets filled.
  runZonedGuarded(
    () => {
      zone = { dispose() {} };
    },
    (error) => uncaught.push(error),
  );
});
afterAll(() => zone?.dispose());

beforeEach(() => {
  lines = [];
  uncaught = [];
  toasts = [];
  pushes = [];
  // This array and the reports below belong to other objects that keep writing to them, so they
  // are emptied in place; a new array here would not be seen there.
  service.calls.length = 0;
  service.script = defaultAnswer;
  h.modules.reports.length = 0;
  h.modules.notificationsEnabled = true;
  // Several tests leave their page mounted, so the shared binding is reset before the next one
  // mounts.
  PageVisibilityBinding.resetForTesting();
  // The arguments of one call are joined with spaces into one entry, so tests can compare whole
  // lines.
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(" "));
  });
  vi.spyOn(veskToast, "show").mockImplementation((message: string) => {
    toasts.push(message);
  });
  // Page pushes are recorded and not carried out. The argument map becomes a plain object for
  // comparison, and the resolved null lets an awaiting caller go on at once.
  vi.spyOn(OrvelNavigator.instance, "push").mockImplementation(
    (name: string, args?: Map<string, unknown>) => {
      pushes.push([name, args === undefined ? undefined : Object.fromEntries(args)]);
      return Promise.resolve(null);
    },
  );
});
afterEach(() => vi.restoreAllMocks());

/** Reports as [event id, description, page name, position, properties as entries or null]. */
const reports = () =>
  h.modules.reports.map(([id, desc, page, position, props]) => [
    id,
    desc,
    page,
    position,
    props instanceof Map ? [...props.entries()] : props,
  ]);

/** Waits until the page's pending requests have been answered and applied. */
async function settle(): Promise<void> {
  // The sum of the counters cannot be -1, so at least one 20 ms wait takes place. The loop ends
  // after a wait that added no request, log line or report: with sums 3, 5, 5 it waits twice. The
  // three arrays must not be emptied while this runs.
  let seen = -1;
  while (seen !== service.calls.length + lines.length + h.modules.reports.length) {
    seen = service.calls.length + lines.length + h.modules.reports.length;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A page whose first loads answered `follow` and `fans`. */
async function pageWith(
  follow: ReturnType<typeof listRsp>,
  fans: ReturnType<typeof listRsp>,
  intIndex = 0,
): Promise<_VeskFollowWidgetState> {
  // The script stays in place after this function returns, so a later list request gets the same
  // page again unless the test sets another script.
  service.script = (call) =>
    call.funcName === "getFollowList" ? follow : call.funcName === "getFansList" ? fans : defaultAnswer(call);
  const { state } = mountFollowState(7n, intIndex);
  await settle();
  // Drops what the first loads recorded, so tests can count from zero. Toasts, pushes and uncaught
  // errors are kept, and an unexpected one from the first loads still shows up in a test that
  // checks them.
  service.calls.length = 0;
  h.modules.reports.length = 0;
  lines = [];
  return state;
}

describe("loading and paging", () => {
  it("loads both lists at creation; a short page ends its list, a full one pages on with nextCursor", async () => {
    // The arguments of listRsp are the number of entries, the next cursor and the first uid. With
    // a page size of 100, the 37 subscriptions are a short page and the 100 fans a full one.
    const state = await pageWith(listRsp(37, 900n), listRsp(100, 555n, 1000), 1);
    expect(state._tabController.index).toBe(1);
    expect([state.followList.length, state.isFollowNormore, state.followCursor]).toEqual([37, true, 900n]);
    expect([state.fansList.length, state.isFansNormore, state.fansCursor]).toEqual([100, false, 555n]);
    expect(state.followRefreshController.loadStatus).toBe("noMore");
    expect(state.fansRefreshController.loadStatus).toBe("idle");
    // Both names must refer to the same array: rows appended to followList are then visible to
    // whatever draws tabDataLists.
    expect(state.tabDataLists[0]).toBe(state.followList);

    // The exhausted list finishes a load-more at once, without a request.
    state.followRefreshController.requestLoading();
    state._onSubLoading();
    await settle();
    expect(service.calls).toEqual([]);
    // On an array, toContain compares whole elements, so the trailing space is part of the
    // expected line.
    expect(lines).toContain("Lumo isFollowNormore = true ");
    expect(state.followRefreshController.loadStatus).toBe("noMore");

    // The open list asks for the next page from the last cursor; an empty page ends it.
    service.script = () => listRsp(0, 0n);
    // The controller is put into its loading state before the callback runs, so the final status
    // shows how the load ended.
    state.fansRefreshController.requestLoading();
    state._onFansLoading();
    await settle();
    const sent = service.calls[0]?.request as morviveskGetFollowListReq;
    expect(service.names()).toEqual(["getFansList"]);
    expect([sent.cursor, sent.pageSize, sent.userId]).toEqual([555n, 100, 7n]);
    // No entries is fewer than 100, so the list ends. The 100 rows remain, while the cursor takes
    // the 0 of the empty page.
    expect([state.fansList.length, state.isFansNormore, state.fansCursor]).toEqual([100, true, 0n]);
    expect(lines).toEqual(
      expect.arrayContaining([
        "Lumo  _loadFansList = : false ",
        "_refreshFansController.loadComplete()",
        "Lumo _setUpFansData isFansNormore = true ",
        "Lumo _setUpFansData FansList_length = : 0 ",
      ]),
    );
  });

  it("writes the request lines and the two timing lines of a subscriptions load", async () => {
    // The first page has to be full: after a short one the list would count as exhausted and no
    // request would be sent.
    const state = await pageWith(listRsp(100, 42n), listRsp(0, 0n));
    service.script = () => listRsp(2, 43n, 500);
    state._onSubLoading();
    await settle();
    expect(lines.slice(0, 3)).toEqual([
      "Lumo morviveskGetFollowListReq.cursor = : 42 ",
      "Lumo morviveskGetFollowListReq.pageSize = : 100 ",
      "Lumo morviveskGetFollowListReq.userId = : 7 ",
    ]);
    // The measured time differs from run to run, so only its being a whole number is checked.
    expect(
      lines.some((l) =>
        /^\[QX_LUMO\]: \[MODULE\]: VeskFollowWidget \[MESSAGE\]: qxffi native-channel call cost time1 : \d+$/.test(
          l,
        ),
      ),
    ).toBe(true);
    expect(
      lines.some((l) =>
        /^\[QX_LUMO\]: \[MODULE\]: VeskFollowWidget \[MESSAGE\]: qxffi decode jce cost time2 : \d+$/.test(l),
      ),
    ).toBe(true);
    expect(lines).toContain("Lumo _setUpFollowData followList_length = : 2 ");
    // New rows go behind the old ones: the first page holds uids 1 to 100, the second starts at
    // 500.
    expect(state.followList.map((e) => e.user.uid).slice(-3)).toEqual([100n, 500n, 501n]);
  });

  it("shows the message of a failing answer and changes nothing but the loading state", async () => {
    const state = await pageWith(listRsp(100, 42n), listRsp(0, 0n));
    // The refused answer still carries three entries and cursor 99, so the test would notice if
    // either were applied.
    const failing = listRsp(3, 99n);
    failing.baseRsp = baseRsp(500, "服务繁忙");
    service.script = () => failing;
    state.followRefreshController.requestLoading();
    state._onSubLoading();
    await settle();
    expect(toasts).toEqual(["服务繁忙"]);
    expect([state.followList.length, state.followCursor, state.isFollowNormore]).toEqual([100, 42n, false]);
    // A refused load-more returns to idle, unlike a request that throws, which ends as failed in
    // the next test.
    expect(state.followRefreshController.loadStatus).toBe("idle");
  });

  it("after a failed load-more, the footer offers a retry and the next load-more pages on", async () => {
    const state = await pageWith(listRsp(100, 42n), listRsp(0, 0n));
    // Throwing makes the request itself fail, in contrast to an answer that arrives with an error
    // code.
    service.script = () => {
      throw new Error("service down");
    };
    state.followRefreshController.requestLoading();
    state._onSubLoading();
    await settle();
    expect(uncaught).toHaveLength(1);
    // The page lets the error pass on after updating its status, so it reaches the zone's handler,
    // as a QxErrorMap and not as the Error thrown by the script.
    expect(uncaught[0]).toBeInstanceOf(QxErrorMap);
    expect(state.followRefreshController.loadStatus).toBe("failed");
    expect([state.followList.length, state.followCursor, state.firstLoads[0]]).toEqual([100, 42n, "loaded"]);

    // The service is back: the retry asks from the same cursor.
    service.script = (call) =>
      call.funcName === "getFollowList" ? listRsp(5, 43n, 500) : defaultAnswer(call);
    // A failed controller must accept a new load, otherwise the retry line in the footer would do
    // nothing.
    expect(state.followRefreshController.requestLoading()).toBe(true);
    state._onSubLoading();
    await settle();
    // Both the failed request and the retry carry 42, so the failure did not move the cursor and
    // no page is skipped.
    expect(service.calls.map((c) => (c.request as morviveskGetFollowListReq).cursor)).toEqual([42n, 42n]);
    expect([state.followList.length, state.isFollowNormore]).toEqual([105, true]);
    expect(state.followRefreshController.loadStatus).toBe("noMore");
  });

  it("a first page that fails or is refused shows the error view until a retry brings it", async () => {
    // The two lists fail in different ways: subscriptions by a thrown error, fans by an answer
    // with code 500. Both must end in the error view.
    service.script = (call) => {
      if (call.funcName === "getFollowList") throw new Error("service down");
      if (call.funcName === "getFansList") {
        const refused = listRsp(0, 0n);
        refused.baseRsp = baseRsp(500, "服务繁忙");
        return refused;
      }
      return defaultAnswer(call);
    };
    // Mounted directly and not through pageWith, because the waiting state has to be seen before
    // any answer arrives.
    const { state } = mountFollowState();
    expect(state.firstLoads).toEqual(["waiting", "waiting"]);
    await settle();
    expect(state.firstLoads).toEqual(["failed", "failed"]);
    // Just the refused answer has a message to show; the thrown error is counted in uncaught
    // instead.
    expect(toasts).toEqual(["服务繁忙"]);
    expect(uncaught).toHaveLength(1);

    service.script = (call) =>
      call.funcName === "getFollowList"
        ? listRsp(3, 9n)
        : call.funcName === "getFansList"
          ? listRsp(0, 0n)
          : defaultAnswer(call);
    state.retryFirstLoad(0);
    // The state goes back to waiting before the call returns, so the placeholders can replace the
    // error view without waiting for the answer.
    expect(state.firstLoads[0]).toBe("waiting");
    state.retryFirstLoad(1);
    await settle();
    expect(state.firstLoads).toEqual(["loaded", "loaded"]);
    expect([state.followList.length, state.fansList.length]).toEqual([3, 0]);
    // A loaded list is not asked again.
    service.calls.length = 0;
    state.retryFirstLoad(0);
    await settle();
    expect(service.calls).toEqual([]);
  });

  it("applies a reply that arrives after disposal without rebuilding the gone page", async () => {
    service.script = (call) => (call.funcName === "getFollowList" ? listRsp(37, 5n) : defaultAnswer(call));
    const { state } = mountFollowState();
    // The page is unmounted before the answers are in. The reply still fills the list, and an
    // error raised while applying it would be collected in uncaught.
    state._unmount();
    await settle();
    expect(state.followList).toHaveLength(37);
    expect(uncaught).toEqual([]);
  });

  // The tabs have indexes 0 and 1, so 5 falls back to 0. The index is settled during mounting,
  // which is why no wait is needed.
  it("opens the subscriptions tab for an index outside the tabs, and says so", () => {
    const { state } = mountFollowState(7n, 5);
    expect(state._tabController.index).toBe(0);
    expect(lines).toContain("lumo intIndex 5 is not a tab, showing the subscriptions tab");
  });
});

describe("notice state", () => {
  function liveConf(code: number, type: number): morviveskGetLivePushConfRsp {
    const rsp = new morviveskGetLivePushConfRsp();
    rsp.baseRsp = baseRsp(code);
    rsp.beingLivePushType = type;
    return rsp;
  }

  // In each row, enabled is true exactly when both settings are. Push type 1 counts as on, 0 and 2
  // as off. A configuration answer with code 500 or a system answer of null does not switch its
  // setting off.
  it.each([
    // system answer, conf code, push type → enabled, system, live push
    [true, 200, 1, true, true, true],
    [true, 200, 0, false, true, false],
    [true, 200, 2, false, true, false],
    [false, 200, 1, false, false, true],
    [true, 500, 0, true, true, true],
    [null, 200, 1, true, true, true],
  ])("system %s, conf %d/%d → enabled %s", async (system, code, type, enabled, systemOpen, livePush) => {
    // The page settles with the usual answers first, so the query below is the one that meets the
    // values from the table.
    const state = await pageWith(listRsp(0, 0n), listRsp(0, 0n));
    h.bridge.modules.register("VeskNoticeModule", "isNotificationEnable", () => system);
    try {
      service.script = (call) =>
        call.funcName === "getLivePushConf" ? liveConf(code, type) : defaultAnswer(call);
      await expect(state.getNoticeState()).resolves.toBe(enabled);
      expect([state.isNoticeEnabled, state.isSystemOpen, state.isLivePushOpen]).toEqual([
        enabled,
        systemOpen,
        livePush,
      ]);
      expect(lines).toContain(`Lumo isSystemOpen = : ${systemOpen} `);
      if (!enabled) expect(lines).toContain("lumo dismiss notice");
    } finally {
      // The harness is shared, so its own handler is put back even if an assertion fails. It reads
      // the flag at each call, which the next test relies on when it switches the flag.
      h.bridge.modules.register(
        "VeskNoticeModule",
        "isNotificationEnable",
        () => h.modules.notificationsEnabled,
      );
    }
  });

  it("is queried on show and on foreground; the banner comes back once notifications are off", async () => {
    const { state, route } = mountFollowState();
    await settle();
    expect(PageVisibilityBinding.instance.routeObservers.get(route)?.has(state)).toBe(true);
    // The flag changes before the event is sent, since the event is what makes the page ask again.
    h.modules.notificationsEnabled = false;
    PageVisibilityBinding.instance.dispatchPageShowEvent(route);
    await settle();
    expect([state.isNoticeEnabled, state.isSystemOpen]).toEqual([false, false]);
    expect(lines).toContain("lumo LifecycleTestPage - onPageShow");
    h.modules.notificationsEnabled = true;
    PageVisibilityBinding.instance.dispatchPageForgroundEvent(route);
    await settle();
    expect(state.isNoticeEnabled).toBe(true);
    expect(lines).toEqual(
      expect.arrayContaining(["lumo LifecycleTestPage - onForeground", "lumo show notice"]),
    );

    state._unmount();
    // An observer left behind would keep receiving events for a page that is gone.
    expect(PageVisibilityBinding.instance.routeObservers.get(route)?.has(state)).toBe(false);
  });
});

describe("relationship and reminder", () => {
  // The tests that pass this context replace closeSheet, so it serves merely as a value to
  // compare.
  const noContext = {} as BuildContext;

  // Subscribing turns code 0 into 1 and 2 into 3; a row that is already at 3 stays there. The tab
  // picks the first part of the report's position.
  it.each([
    // tab, code before, code after, position
    [1, 2, 3, "粉丝/index0/订阅"],
    [0, 0, 1, "订阅/index0/订阅"],
    [0, 3, 3, "订阅/index0/订阅"],
  ])("tab %d: subscribing to code %d gives %d", async (tab, before, after, position) => {
    const list = listRsp(0, 0n);
    list.list.value.push(entry(11, { relationType: before }));
    // The row under test goes into the list of its own tab and the other list stays empty.
    const state = tab === 0 ? await pageWith(list, listRsp(0, 0n)) : await pageWith(listRsp(0, 0n), list);
    const row = state.tabDataLists[tab]![0]!;
    await state._subscribeAction(row, tab, 0);
    await settle();
    expect(service.names()).toEqual(["addFollow"]);
    // Subscribing also switches the reminder on, as the toast says, so noticeState goes to 1
    // together with the new code.
    expect([row.relationType, row.noticeState]).toEqual([after, 1]);
    expect(toasts).toEqual(["订阅成功，已开启开播提醒"]);
    expect(reports()).toEqual([
      [
        "click/follow",
        "点击订阅",
        "订阅粉丝",
        position,
        [
          ["poster_uid", "11"],
          ["button_name", "follow"],
        ],
      ],
    ]);
    const sent = service.calls[0]?.request as unknown as { userId: bigint; beUserId: bigint };
    expect([sent.userId, sent.beUserId]).toEqual([7n, 11n]);
  });

  // Codes 1 and 2 both drop to 0, 3 drops to 2, and 4 is left as it is although the request is
  // sent.
  it.each([
    [3, 2],
    [1, 0],
    [2, 0],
    [4, 4],
  ])(
    "unsubscribing from code %d gives %d and keeps the reminder; the sheet closes",
    async (before, after) => {
      // A neighbour with uid 10 comes first, which places the tested row at index 1 and lets the
      // test check that the neighbour keeps its code 0.
      const list = listRsp(1, 0n, 10);
      list.list.value.push(entry(11, { relationType: before, noticeState: 1 }));
      const state = await pageWith(list, listRsp(0, 0n));
      const close = vi.spyOn(state, "closeSheet").mockImplementation(() => {});
      const row = state.followList[1]!;
      await state._unSubscribeAction(row, noContext, 0);
      expect(service.names()).toEqual(["cancelFollow"]);
      expect([row.relationType, row.noticeState]).toEqual([after, 1]);
      expect(state.followList[0]?.relationType).toBe(0);
      expect(toasts).toEqual(["取消成功"]);
      expect(close).toHaveBeenCalledWith(noContext);
      expect(lines.filter((l) => l.startsWith("Lumo _unSubscribeAction relationType = "))).toHaveLength(2);
    },
  );

  it("shows the service's message when a change fails, changes nothing, and still closes the sheet", async () => {
    const list = listRsp(0, 0n);
    list.list.value.push(entry(11, { relationType: 1 }));
    const state = await pageWith(list, listRsp(0, 0n));
    const close = vi.spyOn(state, "closeSheet").mockImplementation(() => {});
    // Both changes get this bare refusal as their answer, so each must take its message from it.
    service.script = () => baseRsp(403, "操作太频繁");
    const row = state.followList[0]!;
    await state._unSubscribeAction(row, noContext, 0);
    await state._subscribeAction(row, 0, 0);
    expect(toasts).toEqual(["操作太频繁", "操作太频繁"]);
    expect(row.relationType).toBe(1);
    // Two changes but one close: unsubscribing runs from the confirm sheet, whereas
    // _subscribeAction leaves the sheet alone.
    expect(close).toHaveBeenCalledTimes(1);
  });

  // A reminder that is on, noticeState 1, is removed and reported with status 0. The other states,
  // 0 and 2, lead to an add request and status 1.
  it.each([
    [1, "delBeginLivePush", "0"],
    [0, "addBeginLivePush", "1"],
    [2, "addBeginLivePush", "1"],
  ])(
    "a reminder switch with noticeState %d sends %s and reports status %s",
    async (noticeState, func, status) => {
      const list = listRsp(0, 0n);
      list.list.value.push(entry(11, { relationType: 1, noticeState }));
      const state = await pageWith(listRsp(0, 0n), list);
      service.script = () => {
        const rsp = new morviveskModRelationRsp();
        // 7 is none of the states in the table, so finding it in the row later proves that the
        // value comes from the answer and is not flipped locally.
        rsp.iNewRelation = 7;
        return rsp;
      };
      const row = state.fansList[0]!;
      // The list has a single row, yet index 4 is accepted: it is used for the report's position,
      // while the row is passed as an object.
      await state.switchNotice(row, 1, 4);
      await settle();
      expect(service.names()).toEqual([func]);
      expect(service.calls[0]?.request).toMatchObject({ presenterUid: 11n });
      expect(row.noticeState).toBe(7);
      expect(reports()).toEqual([
        [
          "click/live_remind",
          "点击主播开播提醒按钮",
          "订阅粉丝",
          "粉丝/index4/开播提醒",
          [
            ["poster_uid", "11"],
            ["status", status],
          ],
        ],
      ]);
      expect(lines).toContain("Lumo notice request finish new state:7");
    },
  );
});

describe("reports and native pages", () => {
  it("reports the sheet's opening, its cancel and its confirm, with the tab's positions", async () => {
    const list = listRsp(0, 0n);
    list.list.value.push(entry(11, { relationType: 3 }));
    const state = await pageWith(listRsp(0, 0n), list);
    // The sheet is not opened; the test calls its cancel and confirm handlers itself, as the
    // buttons would.
    const sheet = vi.spyOn(state, "_showConfirmSheet").mockImplementation(() => {});
    vi.spyOn(state, "closeSheet").mockImplementation(() => {});
    const row = state.fansList[0]!;
    // Pressing the button already files two reports, the popup being shown and the click with
    // unfollow, before anything is confirmed.
    state.onRelationButton(3, row, 1, 0);
    expect(sheet).toHaveBeenCalledWith("确定取消订阅?", 3, row, 1, 0);
    state._onSheetCancel(row, {} as BuildContext, 1);
    await settle();
    // Cancelling is reported but sends no request; the cancelFollow checked further down comes
    // from the confirm alone.
    expect(service.calls).toEqual([]);
    state._onSheetConfirm(3, row, {} as BuildContext, 1, 0);
    await settle();
    expect(reports()).toEqual([
      ["show/follow_popup", "订阅再次确认弹框", "订阅粉丝", "粉丝/确定取消订阅", [["poster_uid", "11"]]],
      [
        "click/follow",
        "点击订阅",
        "订阅粉丝",
        "粉丝/index0/订阅",
        [
          ["poster_uid", "11"],
          ["button_name", "unfollow"],
        ],
      ],
      [
        "click/follow_popup",
        "点击订阅按钮确认",
        "订阅粉丝",
        "粉丝/确定取消订阅",
        [
          ["poster_uid", "11"],
          ["button_name", "cancel"],
        ],
      ],
      [
        "click/follow_popup",
        "点击订阅按钮确认",
        "订阅粉丝",
        "粉丝/确定取消订阅",
        [
          ["poster_uid", "11"],
          ["button_name", "confirm"],
        ],
      ],
    ]);
    expect(service.names()).toEqual(["cancelFollow"]);
    expect(row.relationType).toBe(2);

    // Emptied so that the two reports of the next press stand at positions 0 and 1.
    h.modules.reports.length = 0;
    state.pressed(0, row, 0, 3);
    await settle();
    expect(sheet).toHaveBeenLastCalledWith("确定订阅?", 0, row, 0, 3);
    expect(reports()[0]?.[3]).toBe("订阅/确认取消订阅");
    expect(reports()[1]?.[3]).toBe("订阅/index3/订阅");
  });

  it("reports tab taps and banner taps, and opens the notification settings that are off", async () => {
    const state = await pageWith(listRsp(0, 0n), listRsp(0, 0n));
    state.selectTab(1);
    expect(state._tabController.index).toBe(1);
    // With both settings on, the tap is reported but opens no page, which is why three taps lead
    // to two pushes.
    state.onNoticeClick();
    state.isSystemOpen = false;
    // With the system setting off, the report's type is 2 and the system notification page opens.
    // With just the live push setting off, the type is 1 and the app's own setting page opens.
    state.onNoticeClick();
    state.isSystemOpen = true;
    state.isLivePushOpen = false;
    state.selectTab(0);
    state.onNoticeClick();
    await settle();
    expect(reports()).toEqual([
      ["click/tab", "点击tab", "订阅粉丝", "粉丝", []],
      [
        "click/message_notice_tips",
        "点击消息通知提示去开启按钮",
        "订阅粉丝",
        "粉丝/消息通知提示",
        [["type", "1"]],
      ],
      [
        "click/message_notice_tips",
        "点击消息通知提示去开启按钮",
        "订阅粉丝",
        "粉丝/消息通知提示",
        [["type", "2"]],
      ],
      ["click/tab", "点击tab", "订阅粉丝", "订阅", []],
      [
        "click/message_notice_tips",
        "点击消息通知提示去开启按钮",
        "订阅粉丝",
        "订阅/消息通知提示",
        [["type", "1"]],
      ],
    ]);
    expect(pushes).toEqual([
      ["OpenSysNotice", undefined],
      ["OpenSettingNotice", undefined],
    ]);
  });

  it("opens the personal page from a row and the live room from a live avatar", async () => {
    const state = await pageWith(listRsp(0, 0n), listRsp(0, 0n));
    const live = entry(21, { relationType: 2 });
    live.user.liveStatus = 2;
    const idle = entry(22, { relationType: 1 });
    // Neither row is in the page's lists, which are empty: the handlers work on the row they are
    // given and use the index for the report's position.
    state.onItemClick(idle, 0, 5);
    state.onAvatarClick(live, true, 1, 2);
    state.onAvatarClick(idle, false, 0, 5);
    await settle();
    expect(reports()).toEqual([
      [
        "click/user",
        "点击用户列表",
        "订阅粉丝",
        "订阅/index5",
        [
          ["poster_uid", "22"],
          ["status", "1"],
        ],
      ],
      [
        "click/head",
        "点击头像",
        "订阅粉丝",
        "粉丝/index2/头像",
        [
          ["poster_uid", "21"],
          ["status", "0"],
          ["is_live", "0"],
        ],
      ],
      [
        "click/head",
        "点击头像",
        "订阅粉丝",
        "订阅/index5/头像",
        [
          ["poster_uid", "22"],
          ["status", "1"],
          ["is_live", "0"],
        ],
      ],
    ]);
    // The live flag passed to onAvatarClick decides between the live room and the personal page.
    // The uid is sent as a string, not as a bigint.
    expect(pushes).toEqual([
      ["PersonCenter", { userID: "22" }],
      ["LivePage", { userID: "21" }],
      ["PersonCenter", { userID: "22" }],
    ]);
  });
});
