/*
 * Runs subscribe, unsubscribe and switchNotice through the real request and decoding path, with a
 * scripted service giving the answers, and checks the entries, toasts, updates and closed sheets
 * that result. The harness and the error guard are set up once for the whole file, while the
 * recorded calls, toasts and errors are shared state that is reset before each test. A test that
 * needs another answer replaces service.script before it starts the action.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { currentZone, runZonedGuarded } from "../../lumo/runtime/zone";
import type { BuildContext } from "../../lumo/widgets/framework";
import { QxErrorMap } from "../messenger/qx_channel_manager";
import type { morviveskFollowInfo } from "../vesk/jce/morvivesk_follow_info";
import { morviveskModRelationRsp } from "../vesk/jce/morvivesk_mod_relation_rsp";
import { bootFollowHarness, defaultAnswer, entry, StandInService } from "./testing/vesk_follow_testing";
import { type FollowActionsHost, NETWORK_ERROR_TOAST, VeskFollowActions } from "./vesk_follow_actions";
import { veskToast } from "./vesk_toast";

// The actions against a plain page object: no element, no rendering.

const service = new StandInService();
/**
 * Kept at file level because the last test needs it again to put the report module back.
 */
let harness: Awaited<ReturnType<typeof bootFollowHarness>>;
let toasts: string[] = [];
/** Errors that reached the error guard. */
const uncaught: unknown[] = [];

beforeAll(async () => {
  harness = await bootFollowHarness(service);
  // The body is empty because the zone is wanted only for its error handler, which collects what
  // un-awaited work throws; afterAll disposes it.
  runZonedGuarded(
    () => {},
    (error) => uncaught.push(error),
  );
});
afterAll(() => currentZone()?.dispose());

beforeEach(() => {
  toasts = [];
  // Emptied in place: the guard's handler pushes to this same array, which is created once.
  uncaught.length = 0;
  service.calls.length = 0;
  service.script = defaultAnswer;
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(veskToast, "show").mockImplementation((message: string) => {
    toasts.push(message);
  });
});
afterEach(() => vi.restoreAllMocks());

interface FakePage extends FollowActionsHost {
  updates: number;
  closed: BuildContext[];
}

/**
 * The lists are kept by reference, so a test can see an action's edits through its own arrays and
 * entries.
 */
function fakePage(followList: morviveskFollowInfo[], fansList: morviveskFollowInfo[]): FakePage {
  return {
    userId: 7n,
    followList,
    fansList,
    isSystemOpen: true,
    isLivePushOpen: true,
    _tabController: { index: 0 },
    updates: 0,
    closed: [],
    // Runs the change synchronously, so the entries are already final when the awaited action
    // returns, and counts the calls to show how many updates an action makes.
    _applyUpdate(change) {
      this.updates++;
      change();
    },
    _showConfirmSheet() {},
    closeSheet(sheetContext) {
      this.closed.push(sheetContext);
    },
  };
}

const sheet = {} as BuildContext;
const fields = (info: morviveskFollowInfo | undefined) => [info?.relationType, info?.noticeState];

describe("follow actions", () => {
  it.each([
    // action, tab where it starts, fields of that tab's entry after the answer
    ["subscribe", 0, [1, 1]],
    ["subscribe", 1, [1, 1]],
    ["unsubscribe", 0, [0, 0]],
    ["unsubscribe", 1, [0, 0]],
    ["switchNotice", 0, [1, 9]],
    ["switchNotice", 1, [1, 9]],
  ] as const)("%s from tab %d changes that tab's entry only", async (action, tab, after) => {
    // User 11 is in both lists as two separate objects, so a change made in the wrong tab shows.
    // Entry 10 comes first in the follow list, so an edit of the first entry instead of the
    // matching uid shows too.
    const follow = [entry(10), entry(11, { relationType: 1 })];
    const fans = [entry(11, { relationType: 1 })];
    const page = fakePage(follow, fans);
    service.script = (call) => {
      if (call.funcName !== "addBeginLivePush") return defaultAnswer(call);
      const rsp = new morviveskModRelationRsp();
      // 9 is neither 0 nor 1, so finding it in the entry proves that the service's answer was
      // stored and not a local toggle. The entries start with noticeState 0, hence
      // addBeginLivePush.
      rsp.iNewRelation = 9;
      return rsp;
    };
    const actions = new VeskFollowActions(page);
    const row = (tab === 0 ? follow[1] : fans[0])!;
    if (action === "subscribe") await actions.subscribe(row, tab, 0);
    else if (action === "unsubscribe") await actions.unsubscribe(row, sheet, tab);
    else await actions.switchNotice(row, tab, 0);

    expect(fields(tab === 0 ? follow[1] : fans[0])).toEqual(after);
    expect(fields(tab === 0 ? fans[0] : follow[1])).toEqual([1, 0]);
    expect(fields(follow[0])).toEqual([0, 0]);
    expect(page.updates).toBe(1);
  });

  it("still shows the success toast when the tab's list no longer holds the row's user", async () => {
    const gone = entry(11, { relationType: 1 });
    const page = fakePage([entry(10)], []);
    const actions = new VeskFollowActions(page);
    await actions.subscribe(gone, 0, 0);
    await actions.unsubscribe(gone, sheet, 0);
    expect(toasts).toEqual(["订阅成功，已开启开播提醒", "取消成功"]);
    // The row object passed in stays at [1, 0] as well: the actions edit only entries they find in
    // the tab's list, never the row they were given.
    expect([fields(page.followList[0]), fields(gone)]).toEqual([
      [0, 0],
      [1, 0],
    ]);
    // Two actions ran but one context is recorded, because only unsubscribe closes the sheet.
    expect(page.closed).toEqual([sheet]);
  });

  it.each([
    ["subscribe", (a: VeskFollowActions, row: morviveskFollowInfo) => a.subscribe(row, 0, 0)],
    ["unsubscribe", (a: VeskFollowActions, row: morviveskFollowInfo) => a.unsubscribe(row, sheet, 0)],
    ["reminder switch", (a: VeskFollowActions, row: morviveskFollowInfo) => a.switchNotice(row, 0, 0)],
  ] as const)(
    "a %s whose request fails says so, leaves the entry and the sheet as they were, and still ends with the error",
    async (_, act) => {
      // Neither field is 0, so a reset would be noticed; noticeState 1 makes the reminder switch
      // take the delBeginLivePush path.
      const row = entry(11, { relationType: 2, noticeState: 1 });
      const page = fakePage([row], []);
      service.script = () => {
        throw new Error("service down");
      };
      // The plain Error thrown by the script arrives as a QxErrorMap, and the action rethrows it
      // after showing the toast.
      await expect(act(new VeskFollowActions(page), row)).rejects.toBeInstanceOf(QxErrorMap);
      expect([row.relationType, row.noticeState, page.updates, page.closed]).toEqual([2, 1, 0, []]);
      expect(toasts).toEqual([NETWORK_ERROR_TOAST]);
    },
  );

  it("goes on with the action when its report fails, and the error reaches the guard", async () => {
    harness.bridge.modules.register("VeskReportModule", "report", () => {
      throw new Error("reports down");
    });
    try {
      const row = entry(11);
      const page = fakePage([row], []);
      await new VeskFollowActions(page).subscribe(row, 0, 0);
      expect(service.names()).toEqual(["addFollow"]);
      expect(row.relationType).toBe(1);
      // The report is not awaited by subscribe, so its error may reach the guard only after the
      // action has ended.
      await vi.waitFor(() => expect(uncaught).toHaveLength(1));
    } finally {
      // Registers the normal modules again, since the harness is shared and the failing report
      // would otherwise stay in place for later tests.
      harness.modules.install(harness.bridge);
    }
  });
});
