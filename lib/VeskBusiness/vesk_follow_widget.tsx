/**
 * The follow page: for one user, the users they subscribe to (tab 0) and
 * their fans (tab 1), each loaded from the follow service 100 entries at a
 * time, and the notice banner state. The actions on rows (subscribe,
 * unsubscribe after confirmation, live reminder, opening native pages) are
 * in `vesk_follow_actions`; the state keeps the methods the screen and rows
 * call, handing each to them, and opens and closes the confirmation sheet.
 * What the page draws is in `vesk_follow_screen`.
 */
import type { ReactNode } from "react";
import { showModalBottomSheet } from "../../lumo/components/dialogs";
import { RefreshController } from "../../lumo/components/refresh_list/refresh_controller";
import { ModalRoute } from "../../lumo/navigator/modal_route";
import { nowMicros } from "../../lumo/runtime/clock";
import { unawaited } from "../../lumo/runtime/unawaited";
import { type BuildContext, State, StatefulWidget } from "../../lumo/widgets/framework";
import { PageVisibilityBinding, type PageVisibilityObserver } from "../common/orvel/page_visibility";
import { qxJceReq } from "../messenger/biz/net/qx_jce_req";
import { qxLog } from "../messenger/qx_channel_manager";
import type { morviveskFollowInfo } from "../vesk/jce/morvivesk_follow_info";
import { morviveskGetFansListReq } from "../vesk/jce/morvivesk_get_fans_list_req";
import { morviveskGetFansListRsp } from "../vesk/jce/morvivesk_get_fans_list_rsp";
import { morviveskGetFollowListReq } from "../vesk/jce/morvivesk_get_follow_list_req";
import { morviveskGetFollowListRsp } from "../vesk/jce/morvivesk_get_follow_list_rsp";
import { morviveskGetLivePushConfReq } from "../vesk/jce/morvivesk_get_live_push_conf_req";
import { morviveskGetLivePushConfRsp } from "../vesk/jce/morvivesk_get_live_push_conf_rsp";
import { TabController } from "./tab_controller";
import { ConfirmSheet } from "./vesk_confirm_sheet";
import { decodeVeskReply } from "./vesk_decode";
import { type FollowActionsHost, VeskFollowActions } from "./vesk_follow_actions";
import { buildFollowPage } from "./vesk_follow_screen";
import { noticeModule } from "./vesk_notice_module";
import { veskToast } from "./vesk_toast";

/**
 * Where a list stands with its first page: still waiting (the list shows
 * placeholder rows), loaded (rows, or the empty picture for an empty answer),
 * or failed (an error view that offers a retry). A list never claims to be
 * empty before the service has said so.
 */
export type FirstLoad = "waiting" | "loaded" | "failed";

/** Entries asked for per page; a shorter answer ends the list. */
export const PAGE_SIZE = 100;
const RESP_OK = 200;
const LOG_MODULE = "VeskFollowWidget";

export class VeskFollowWidget extends StatefulWidget {
  constructor(
    readonly userId: bigint,
    readonly userName: string,
    readonly intIndex: number,
  ) {
    super();
  }

  createState(): _VeskFollowWidgetState {
    return new _VeskFollowWidgetState(this.userId, this.userName, this.intIndex);
  }
}

type Callback = () => void;

export class _VeskFollowWidgetState
  extends State<VeskFollowWidget>
  implements PageVisibilityObserver, FollowActionsHost
{
  _tabController!: TabController;
  readonly tabTitles: readonly string[] = ["订阅", "粉丝"];
  readonly tabDataLists: morviveskFollowInfo[][] = [];
  readonly followRefreshController = new RefreshController();
  readonly fansRefreshController = new RefreshController();
  readonly followList: morviveskFollowInfo[] = [];
  readonly fansList: morviveskFollowInfo[] = [];
  readonly refreshControllers: RefreshController[] = [];
  refreshCallbacks: Callback[] = [];
  loadingCallbacks: Callback[] = [];
  fansCursor = 0n;
  followCursor = 0n;
  readonly userId: bigint;
  readonly userName: string;
  readonly intIndex: number;
  isNoticeEnabled = true;
  isSystemOpen = true;
  isLivePushOpen = true;
  isFollowNormore = false;
  isFansNormore = false;
  /** The first page of each list, by tab index. */
  readonly firstLoads: FirstLoad[] = ["waiting", "waiting"];
  readonly #actions = new VeskFollowActions(this);

  constructor(userId: bigint, userName: string, intIndex: number) {
    super();
    this.userId = userId;
    this.userName = userName;
    this.intIndex = intIndex;
  }

  // ---- lifecycle -----------------------------------------------------------

  override initState(): void {
    console.log("lumo LifecycleTestPage - initState");
    this.creatPageData();
    let initialIndex = this.intIndex;
    if (initialIndex !== 0 && initialIndex !== 1) {
      console.log(`lumo intIndex ${this.intIndex} is not a tab, showing the subscriptions tab`);
      initialIndex = 0;
    }
    this._tabController = new TabController({ length: this.tabTitles.length, initialIndex });
    this._tabController.addListener(this.#onTabChanged);
    this.refreshCallbacks = [this._onSubRefresh, this._onFansRefresh];
    this.loadingCallbacks = [this._onSubLoading, this._onFansLoading];
    unawaited(this.getNoticeState());
  }

  override didChangeDependencies(): void {
    const route = ModalRoute.of(this.context);
    if (route !== null) PageVisibilityBinding.instance.addObserver(this, route);
  }

  override dispose(): void {
    this._tabController.removeListener(this.#onTabChanged);
    this._tabController.dispose();
    PageVisibilityBinding.instance.removeObserver(this);
  }

  onPageShow(): void {
    unawaited(this.getNoticeState());
    console.log("lumo LifecycleTestPage - onPageShow");
  }
  onPageHide(): void {}
  onForeground(): void {
    unawaited(this.getNoticeState());
    console.log("lumo LifecycleTestPage - onForeground");
  }
  onBackground(): void {}

  readonly #onTabChanged = (): void => {
    if (this.mounted) this.setState();
  };

  /**
   * Applies a change and rebuilds. A reply that arrives after the page has
   * gone still updates the fields, but nothing is rebuilt.
   */
  _applyUpdate(change: () => void): void {
    if (this.mounted) this.setState(change);
    else change();
  }

  // ---- loading and paging --------------------------------------------------

  creatPageData(): void {
    this.tabDataLists.push(this.followList, this.fansList);
    this.refreshControllers.push(this.followRefreshController, this.fansRefreshController);
    unawaited(this._loadFollowList(true));
    unawaited(this._loadFansList(true));
  }

  async _loadFollowList(isRefresh: boolean): Promise<void> {
    if (this.isFollowNormore) {
      this.#finishLoading(this.followRefreshController, true);
      console.log("Lumo isFollowNormore = true ");
      return;
    }
    const req = new morviveskGetFollowListReq();
    req.cursor = this.followCursor;
    req.pageSize = PAGE_SIZE;
    req.userId = this.userId;
    console.log(`Lumo morviveskGetFollowListReq.cursor = : ${req.cursor} `);
    console.log(`Lumo morviveskGetFollowListReq.pageSize = : ${req.pageSize} `);
    console.log(`Lumo morviveskGetFollowListReq.userId = : ${req.userId} `);
    const start = nowMicros();
    let rsp: morviveskGetFollowListRsp;
    try {
      const reply = await qxJceReq.sendRequest("getFollowList", req);
      unawaited(qxLog.info(LOG_MODULE, `qxffi native-channel call cost time1 : ${nowMicros() - start}`));
      rsp = decodeVeskReply(reply, new morviveskGetFollowListRsp());
    } catch (error) {
      this.#loadFailed(0);
      throw error;
    }
    unawaited(qxLog.info(LOG_MODULE, `qxffi decode jce cost time2 : ${nowMicros() - start}`));
    this._setUpFollowData(isRefresh, rsp);
  }

  _setUpFollowData(isRefresh: boolean, rsp: morviveskGetFollowListRsp): void {
    console.log(`Lumo morviveskGetFollowListRsp list:${rsp.list}`);
    console.log(`Lumo morviveskGetFollowListRsp nextCursor:${rsp.nextCursor}`);
    this.followRefreshController.loadComplete();
    this.followRefreshController.refreshCompleted();
    if (rsp.baseRsp.respCode === RESP_OK) {
      this._applyUpdate(() => {
        this.followCursor = rsp.nextCursor;
        if (isRefresh) {
          this.followList.length = 0;
          this.isFollowNormore = false;
        }
        const n = rsp.list.length;
        if (n < PAGE_SIZE) this.isFollowNormore = true;
        console.log(`Lumo _setUpFollowData followList_length = : ${n} `);
        this.followList.push(...rsp.list.value);
        this.firstLoads[0] = "loaded";
      });
    } else {
      veskToast.show(rsp.baseRsp.message);
      this.#firstLoadRefused(0);
    }
    this.#showNoMore(this.followRefreshController, this.isFollowNormore);
  }

  async _loadFansList(isRefresh: boolean): Promise<void> {
    console.log(`Lumo  _loadFansList = : ${isRefresh} `);
    if (this.isFansNormore) {
      this.#finishLoading(this.fansRefreshController, true);
      console.log("Lumo _loadFansList = true ");
      return;
    }
    const req = new morviveskGetFansListReq();
    req.cursor = this.fansCursor;
    req.pageSize = PAGE_SIZE;
    req.userId = this.userId;
    let rsp: morviveskGetFansListRsp;
    try {
      const reply = await qxJceReq.sendRequest("getFansList", req);
      rsp = decodeVeskReply(reply, new morviveskGetFansListRsp());
    } catch (error) {
      this.#loadFailed(1);
      throw error;
    }
    this._setUpFansData(isRefresh, rsp);
  }

  _setUpFansData(isRefresh: boolean, rsp: morviveskGetFansListRsp): void {
    console.log(`Lumo morviveskGetFansListRsp list:${rsp.list}`);
    console.log(`Lumo morviveskGetFansListRsp nextCursor:${rsp.nextCursor}`);
    this.fansRefreshController.loadComplete();
    this.fansRefreshController.refreshCompleted();
    if (rsp.baseRsp.respCode === RESP_OK) {
      this._applyUpdate(() => {
        this.fansCursor = rsp.nextCursor;
        if (isRefresh) {
          this.fansList.length = 0;
          this.isFansNormore = false;
        }
        const n = rsp.list.length;
        if (n < PAGE_SIZE) {
          this.isFansNormore = true;
          console.log("Lumo _setUpFansData isFansNormore = true ");
        }
        console.log(`Lumo _setUpFansData FansList_length = : ${n} `);
        this.fansList.push(...rsp.list.value);
        this.firstLoads[1] = "loaded";
      });
    } else {
      veskToast.show(rsp.baseRsp.message);
      this.#firstLoadRefused(1);
    }
    this.#showNoMore(this.fansRefreshController, this.isFansNormore);
  }

  /**
   * A load whose request or reply failed. The error itself still goes on to
   * the error guard; here the list leaves its loading state so that the user
   * sees the failure and can try again: a list without its first page shows
   * the error view, a longer list the retry footer of its component.
   */
  #loadFailed(tabIndex: number): void {
    const controller = this.refreshControllers[tabIndex];
    controller?.refreshCompleted();
    if (this.firstLoads[tabIndex] === "loaded") controller?.loadFailed();
    else this._applyUpdate(() => (this.firstLoads[tabIndex] = "failed"));
  }

  /** A first page the service refused (its message is shown as a toast) leaves nothing to show but the error view. */
  #firstLoadRefused(tabIndex: number): void {
    if (this.firstLoads[tabIndex] !== "loaded")
      this._applyUpdate(() => (this.firstLoads[tabIndex] = "failed"));
  }

  /** The error view's "重试": asks for the list's first page again. */
  retryFirstLoad(tabIndex: number): void {
    if (this.firstLoads[tabIndex] !== "failed") return;
    this._applyUpdate(() => (this.firstLoads[tabIndex] = "waiting"));
    if (tabIndex === 0) unawaited(this._loadFollowList(true));
    else unawaited(this._loadFansList(true));
  }

  #finishLoading(controller: RefreshController, noMore: boolean): void {
    controller.loadComplete();
    controller.refreshCompleted();
    this.#showNoMore(controller, noMore);
  }

  /** A list read to its end keeps its footer in the no-more state. */
  #showNoMore(controller: RefreshController, noMore: boolean): void {
    if (noMore) controller.loadNoData();
    else controller.resetNoData();
  }

  readonly _onSubLoading = (): void => {
    unawaited(this._loadFollowList(false));
    console.log("_refreshSubController.loadComplete()");
  };
  readonly _onFansLoading = (): void => {
    unawaited(this._loadFansList(false));
    console.log("_refreshFansController.loadComplete()");
  };
  readonly _onSubRefresh = (): void => {
    unawaited(this._loadFollowList(true));
    console.log("_onSubRefresh.refreshCompleted()");
  };
  readonly _onFansRefresh = (): void => {
    unawaited(this._loadFansList(true));
    console.log("_refreshFansController.refreshCompleted()");
  };

  // ---- notice state ----------------------------------------------------------

  async getNoticeState(): Promise<boolean> {
    let systemOpen = this.isSystemOpen;
    let livePushOpen = this.isLivePushOpen;
    try {
      const answer = await noticeModule.isNoticeOpen();
      if (typeof answer === "boolean") systemOpen = answer;
      else
        console.log(String(new TypeError(`isNotificationEnable answered ${String(answer)}, not a boolean`)));
    } catch (error) {
      console.log(String(error));
    }
    console.log(`Lumo isSystemOpen = : ${systemOpen} `);
    console.log("Lumo request getLivePushConf");
    const reply = await qxJceReq.sendRequest("getLivePushConf", new morviveskGetLivePushConfReq());
    const rsp = decodeVeskReply(reply, new morviveskGetLivePushConfRsp());
    console.log(`Lumo request getLivePushConf result: ${rsp}`);
    if (rsp.baseRsp.respCode === RESP_OK) livePushOpen = rsp.beingLivePushType === 1;
    const enabled = systemOpen && livePushOpen;
    if (enabled && !this.isNoticeEnabled) console.log("lumo show notice");
    if (!enabled && this.isNoticeEnabled) console.log("lumo dismiss notice");
    this._applyUpdate(() => {
      this.isNoticeEnabled = enabled;
      this.isLivePushOpen = livePushOpen;
      this.isSystemOpen = systemOpen;
    });
    return enabled;
  }

  // ---- actions (in VeskFollowActions) ----------------------------------------

  onTabBarClick(index: number): void {
    this.#actions.onTabBarClick(index);
  }

  /** Switches the tab from the tab bar (the only way to change it) and reports the tap. */
  selectTab(index: number): void {
    this._tabController.animateTo(index);
    this.onTabBarClick(index);
  }

  readonly onNoticeClick = (): void => this.#actions.onNoticeClick();

  onRelationButton(code: number, info: morviveskFollowInfo, tabIndex: number, index: number): void {
    this.#actions.onRelationButton(code, info, tabIndex, index);
  }

  pressed(code: number, info: morviveskFollowInfo, tabIndex: number, index: number): void {
    this.#actions.pressed(code, info, tabIndex, index);
  }

  _onSheetCancel(info: morviveskFollowInfo, sheetContext: BuildContext, tabIndex: number): void {
    this.#actions.onSheetCancel(info, sheetContext, tabIndex);
  }

  _onSheetConfirm(
    code: number,
    info: morviveskFollowInfo,
    sheetContext: BuildContext,
    tabIndex: number,
    index: number,
  ): void {
    this.#actions.onSheetConfirm(code, info, sheetContext, tabIndex, index);
  }

  _subscribeAction(info: morviveskFollowInfo, tabIndex: number, index: number): Promise<void> {
    return this.#actions.subscribe(info, tabIndex, index);
  }

  _unSubscribeAction(info: morviveskFollowInfo, sheetContext: BuildContext, tabIndex: number): Promise<void> {
    return this.#actions.unsubscribe(info, sheetContext, tabIndex);
  }

  switchNotice(info: morviveskFollowInfo, tabIndex: number, index: number): Promise<void> {
    return this.#actions.switchNotice(info, tabIndex, index);
  }

  onItemClick(info: morviveskFollowInfo, tabIndex: number, index: number): void {
    this.#actions.onItemClick(info, tabIndex, index);
  }

  onAvatarClick(info: morviveskFollowInfo, isLive: boolean, tabIndex: number, index: number): void {
    this.#actions.onAvatarClick(info, isLive, tabIndex, index);
  }

  // ---- confirmation sheet --------------------------------------------------

  /** Opens the confirmation sheet; its buttons go to `_onSheetConfirm` and `_onSheetCancel`. */
  _showConfirmSheet(
    title: string,
    code: number,
    info: morviveskFollowInfo,
    tabIndex: number,
    index: number,
  ): void {
    unawaited(
      showModalBottomSheet({
        context: this.context,
        semanticsLabel: title,
        builder: (sheetContext) => (
          <ConfirmSheet
            title={title}
            onConfirm={() => this._onSheetConfirm(code, info, sheetContext, tabIndex, index)}
            onCancel={() => this._onSheetCancel(info, sheetContext, tabIndex)}
          />
        ),
      }),
    );
  }

  /** Closes the confirmation sheet of `sheetContext` if it is still open (and nothing else). */
  closeSheet(sheetContext: BuildContext): void {
    const route = ModalRoute.of(sheetContext);
    if (route === null || !route.isActive) return;
    if (route.isCurrent) route.navigator?.pop();
    else route.navigator?.removeRoute(route);
  }

  // ---- build ---------------------------------------------------------------

  build(context: BuildContext): ReactNode {
    return buildFollowPage(this, context);
  }
}
