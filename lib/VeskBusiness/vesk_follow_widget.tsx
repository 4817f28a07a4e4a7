/**
 * The follow page: for one user, the users they subscribe to (tab 0) and
 * their fans (tab 1), each loaded from the follow service 100 entries at a
 * time; the notice banner state; and the actions on rows (subscribe,
 * unsubscribe after confirmation, live reminder, opening native pages), each
 * with its analytics report. What the page draws is in `vesk_follow_screen`.
 */
import type { ReactNode } from "react";
import { showModalBottomSheet } from "../../lumo/components/dialogs";
import { RefreshController } from "../../lumo/components/refresh_list/refresh_controller";
import { ModalRoute } from "../../lumo/navigator/modal_route";
import { nowMicros } from "../../lumo/runtime/clock";
import { type BuildContext, State, StatefulWidget } from "../../lumo/widgets/framework";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";
import { PageVisibilityBinding, type PageVisibilityObserver } from "../common/orvel/page_visibility";
import { qxJceReq } from "../messenger/biz/net/qx_jce_req";
import { qxLog } from "../messenger/qx_channel_manager";
import { morviveskAddFollowReq } from "../vesk/jce/morvivesk_add_follow_req";
import { morviveskBaseRsp } from "../vesk/jce/morvivesk_base_rsp";
import { morviveskCancelFollowReq } from "../vesk/jce/morvivesk_cancel_follow_req";
import type { morviveskFollowInfo } from "../vesk/jce/morvivesk_follow_info";
import { morviveskGetFansListReq } from "../vesk/jce/morvivesk_get_fans_list_req";
import { morviveskGetFansListRsp } from "../vesk/jce/morvivesk_get_fans_list_rsp";
import { morviveskGetFollowListReq } from "../vesk/jce/morvivesk_get_follow_list_req";
import { morviveskGetFollowListRsp } from "../vesk/jce/morvivesk_get_follow_list_rsp";
import { morviveskGetLivePushConfReq } from "../vesk/jce/morvivesk_get_live_push_conf_req";
import { morviveskGetLivePushConfRsp } from "../vesk/jce/morvivesk_get_live_push_conf_rsp";
import { morviveskModRelationReq } from "../vesk/jce/morvivesk_mod_relation_req";
import { morviveskModRelationRsp } from "../vesk/jce/morvivesk_mod_relation_rsp";
import { TabController } from "./tab_controller";
import { unawaited } from "./unawaited";
import { ConfirmSheet } from "./vesk_confirm_sheet";
import { decodeVeskReply } from "./vesk_decode";
import { buildFollowPage } from "./vesk_follow_screen";
import { noticeModule } from "./vesk_notice_module";
import { reportModule } from "./vesk_report_module";
import {
  relationAfterSubscribe,
  relationAfterUnsubscribe,
  showsSubscribeButton,
  tabPositionName,
} from "./vesk_rules";
import { veskToast } from "./vesk_toast";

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

export class _VeskFollowWidgetState extends State<VeskFollowWidget> implements PageVisibilityObserver {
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
    const reply = await qxJceReq.sendRequest("getFollowList", req);
    void qxLog.info(LOG_MODULE, `qxffi native-channel call cost time1 : ${nowMicros() - start}`);
    const rsp = decodeVeskReply(reply, new morviveskGetFollowListRsp());
    void qxLog.info(LOG_MODULE, `qxffi decode jce cost time2 : ${nowMicros() - start}`);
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
      });
    } else {
      veskToast.show(rsp.baseRsp.message);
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
    const reply = await qxJceReq.sendRequest("getFansList", req);
    const rsp = decodeVeskReply(reply, new morviveskGetFansListRsp());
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
      });
    } else {
      veskToast.show(rsp.baseRsp.message);
    }
    this.#showNoMore(this.fansRefreshController, this.isFansNormore);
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

  // ---- actions -------------------------------------------------------------

  #report(eventId: string, description: string, position: string, properties?: Map<string, string>): void {
    unawaited(reportModule.report(eventId, description, position, properties));
  }

  #listOfTab(tabIndex: number): morviveskFollowInfo[] {
    return tabIndex === 0 ? this.followList : this.fansList;
  }

  #findEntry(tabIndex: number, uid: bigint): morviveskFollowInfo | undefined {
    return this.#listOfTab(tabIndex).find((entry) => entry.user.uid === uid);
  }

  #popupPosition(tabIndex: number): string {
    return tabIndex === 0 ? "订阅/确认取消订阅" : "粉丝/确定取消订阅";
  }

  onTabBarClick(index: number): void {
    console.log(`lumo on tabbar click ${index}`);
    this.#report("click/tab", "点击tab", tabPositionName(index), new Map());
  }

  /** Switches the tab from the tab bar (the only way to change it) and reports the tap. */
  selectTab(index: number): void {
    this._tabController.animateTo(index);
    this.onTabBarClick(index);
  }

  readonly onNoticeClick = (): void => {
    console.log("lumo on notice click");
    const position = this._tabController.index === 0 ? "订阅/消息通知提示" : "粉丝/消息通知提示";
    this.#report(
      "click/message_notice_tips",
      "点击消息通知提示去开启按钮",
      position,
      new Map([["type", this.isSystemOpen ? "1" : "2"]]),
    );
    if (!this.isSystemOpen) unawaited(OrvelNavigator.instance.push("OpenSysNotice"));
    else if (!this.isLivePushOpen) unawaited(OrvelNavigator.instance.push("OpenSettingNotice"));
  };

  /** The red "订阅" button of a row: subscribes at once for codes 0 and 2, otherwise asks first. */
  onRelationButton(code: number, info: morviveskFollowInfo, tabIndex: number, index: number): void {
    if (showsSubscribeButton(code)) unawaited(this._subscribeAction(info, tabIndex, index));
    else this.pressed(code, info, tabIndex, index);
  }

  pressed(code: number, info: morviveskFollowInfo, tabIndex: number, index: number): void {
    const uid = String(info.user.uid);
    const position = this.#popupPosition(tabIndex);
    this.#report("show/follow_popup", "订阅再次确认弹框", position, new Map([["poster_uid", uid]]));
    this.#report(
      "click/follow",
      "点击订阅",
      `${tabPositionName(tabIndex)}/index${index}/订阅`,
      new Map([
        ["poster_uid", uid],
        ["button_name", "unfollow"],
      ]),
    );
    const title = showsSubscribeButton(code) ? "确定订阅?" : "确定取消订阅?";
    this._showConfirmSheet(title, code, info, tabIndex, index);
  }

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

  _onSheetCancel(info: morviveskFollowInfo, sheetContext: BuildContext, tabIndex: number): void {
    this.#report(
      "click/follow_popup",
      "点击订阅按钮确认",
      this.#popupPosition(tabIndex),
      new Map([
        ["poster_uid", String(info.user.uid)],
        ["button_name", "cancel"],
      ]),
    );
    this.closeSheet(sheetContext);
  }

  _onSheetConfirm(
    code: number,
    info: morviveskFollowInfo,
    sheetContext: BuildContext,
    tabIndex: number,
    index: number,
  ): void {
    if (showsSubscribeButton(code)) {
      unawaited(this._subscribeAction(info, tabIndex, index));
      return;
    }
    unawaited(this._unSubscribeAction(info, sheetContext, tabIndex));
    this.#report(
      "click/follow_popup",
      "点击订阅按钮确认",
      this.#popupPosition(tabIndex),
      new Map([
        ["poster_uid", String(info.user.uid)],
        ["button_name", "confirm"],
      ]),
    );
  }

  /** Closes the confirmation sheet of `sheetContext` if it is still open (and nothing else). */
  closeSheet(sheetContext: BuildContext): void {
    const route = ModalRoute.of(sheetContext);
    if (route === null || !route.isActive) return;
    if (route.isCurrent) route.navigator?.pop();
    else route.navigator?.removeRoute(route);
  }

  async _subscribeAction(info: morviveskFollowInfo, tabIndex: number, index: number): Promise<void> {
    console.log("Lumo _subscribeAction start ");
    const uid = info.user.uid;
    this.#report(
      "click/follow",
      "点击订阅",
      `${tabPositionName(tabIndex)}/index${index}/订阅`,
      new Map([
        ["poster_uid", String(uid)],
        ["button_name", "follow"],
      ]),
    );
    const req = new morviveskAddFollowReq();
    req.userId = this.userId;
    req.beUserId = uid;
    console.log(`Lumo morviveskAddFollowReq userId = : ${req.userId} `);
    console.log(`Lumo morviveskAddFollowReq.beUserId = : ${req.beUserId} `);
    const reply = await qxJceReq.sendRequest("addFollow", req);
    const rsp = decodeVeskReply(reply, new morviveskBaseRsp());
    console.log(`Lumo morviveskBaseRsp resp = ${rsp}`);
    console.log(`Lumo morviveskBaseRsp respCode = ${rsp.respCode}`);
    if (rsp.respCode !== RESP_OK) {
      veskToast.show(rsp.message);
      return;
    }
    this._applyUpdate(() => {
      const entry = this.#findEntry(tabIndex, uid);
      if (entry === undefined) return;
      entry.noticeState = 1;
      const before = entry.relationType;
      entry.relationType = relationAfterSubscribe(before);
      if (before === 2) console.log("Lumo _subscribeAction relationType 2 -> 3 ");
      if (before === 0) console.log("Lumo _subscribeAction relationType 0 -> 1 ");
    });
    veskToast.show("订阅成功，已开启开播提醒");
  }

  async _unSubscribeAction(
    info: morviveskFollowInfo,
    sheetContext: BuildContext,
    tabIndex: number,
  ): Promise<void> {
    console.log("Lumo _unSubscribeAction start ");
    const uid = info.user.uid;
    const req = new morviveskCancelFollowReq();
    req.userId = this.userId;
    req.beUserId = uid;
    console.log(`Lumo morviveskCancelFollowReq userId = : ${req.userId} `);
    console.log(`Lumo morviveskCancelFollowReq.beUserId = : ${req.beUserId} `);
    const reply = await qxJceReq.sendRequest("cancelFollow", req);
    const rsp = decodeVeskReply(reply, new morviveskBaseRsp());
    console.log("Lumo _unSubscribeAction finish ");
    console.log(`Lumo morviveskBaseRsp resp = ${rsp}`);
    console.log(`Lumo morviveskBaseRsp respCode = ${rsp.respCode}`);
    if (rsp.respCode === RESP_OK) {
      this._applyUpdate(() => {
        console.log("Lumo _unSubscribeAction setState star");
        for (const entry of this.#listOfTab(tabIndex)) {
          console.log(`Lumo _unSubscribeAction relationType = ${entry.relationType}`);
          if (entry.user.uid !== uid) continue;
          const before = entry.relationType;
          entry.relationType = relationAfterUnsubscribe(before);
          if (before === 0 || before === 1) console.log("Lumo _unSubscribeAction relationType 1 -> 0 ");
          else if (before === 2) console.log("Lumo _unSubscribeAction relationType 2 -> 0 ");
          else if (before === 3) console.log("Lumo _unSubscribeAction relationType 3 -> 2 ");
          break;
        }
      });
      veskToast.show("取消成功");
    } else {
      veskToast.show(rsp.message);
    }
    this.closeSheet(sheetContext);
  }

  async switchNotice(info: morviveskFollowInfo, tabIndex: number, index: number): Promise<void> {
    const uid = info.user.uid;
    const req = new morviveskModRelationReq();
    req.presenterUid = uid;
    const isOn = info.noticeState === 1;
    this.#report(
      "click/live_remind",
      "点击主播开播提醒按钮",
      `${tabPositionName(tabIndex)}/index${index}/开播提醒`,
      new Map([
        ["poster_uid", String(uid)],
        ["status", isOn ? "0" : "1"],
      ]),
    );
    const reply = await qxJceReq.sendRequest(isOn ? "delBeginLivePush" : "addBeginLivePush", req);
    const rsp = decodeVeskReply(reply, new morviveskModRelationRsp());
    console.log(`Lumo notice request finish new state:${rsp.iNewRelation}`);
    console.log(`Lumo morviveskModRelationRsp resp = ${rsp}`);
    if (rsp.baseRsp.respCode !== RESP_OK) {
      veskToast.show(rsp.baseRsp.message);
      return;
    }
    this._applyUpdate(() => {
      const entry = this.#findEntry(tabIndex, uid);
      if (entry !== undefined) entry.noticeState = rsp.iNewRelation;
    });
  }

  onItemClick(info: morviveskFollowInfo, tabIndex: number, index: number): void {
    console.log("lumo: onItemClick");
    const uid = String(info.user.uid);
    this.#report(
      "click/user",
      "点击用户列表",
      `${tabPositionName(tabIndex)}/index${index}`,
      new Map([
        ["poster_uid", uid],
        ["status", showsSubscribeButton(info.relationType) ? "0" : "1"],
      ]),
    );
    unawaited(OrvelNavigator.instance.push("PersonCenter", new Map([["userID", uid]])));
  }

  onAvatarClick(info: morviveskFollowInfo, isLive: boolean, tabIndex: number, index: number): void {
    const user = info.user;
    console.log(`lumo: onAvatar click: end time ${user.liveInfo.endTime}`);
    const uid = String(user.uid);
    this.#report(
      "click/head",
      "点击头像",
      `${tabPositionName(tabIndex)}/index${index}/头像`,
      new Map([
        ["poster_uid", uid],
        ["status", showsSubscribeButton(info.relationType) ? "0" : "1"],
        ["is_live", user.liveStatus === 1 ? "1" : "0"],
      ]),
    );
    unawaited(OrvelNavigator.instance.push(isLive ? "LivePage" : "PersonCenter", new Map([["userID", uid]])));
  }

  // ---- build ---------------------------------------------------------------

  build(context: BuildContext): ReactNode {
    return buildFollowPage(this, context);
  }
}
