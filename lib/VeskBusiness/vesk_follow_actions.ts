/**
 * What the user can do on the follow page besides paging: switch tabs, open
 * the notification settings from the banner, subscribe, unsubscribe after
 * confirmation, switch a streamer's live reminder, and open a user's personal
 * page or live room. Each action sends its analytics report (see
 * `vesk_follow_reports`). An answer changes only `relationType` and
 * `noticeState` of the first entry with the row's uid in the list of the tab
 * where the action started.
 */

import { unawaited } from "../../lumo/runtime/unawaited";
import type { BuildContext } from "../../lumo/widgets/framework";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";
import type { JceReadable } from "../common/qx_wup";
import { type JceRequest, qxJceReq } from "../messenger/biz/net/qx_jce_req";
import { morviveskAddFollowReq } from "../vesk/jce/morvivesk_add_follow_req";
import { morviveskBaseRsp } from "../vesk/jce/morvivesk_base_rsp";
import { morviveskCancelFollowReq } from "../vesk/jce/morvivesk_cancel_follow_req";
import type { morviveskFollowInfo } from "../vesk/jce/morvivesk_follow_info";
import { morviveskModRelationReq } from "../vesk/jce/morvivesk_mod_relation_req";
import { morviveskModRelationRsp } from "../vesk/jce/morvivesk_mod_relation_rsp";
import type { TabController } from "./tab_controller";
import { decodeVeskReply } from "./vesk_decode";
import { type FollowReport, followReports } from "./vesk_follow_reports";
import { reportModule } from "./vesk_report_module";
import { relationAfterSubscribe, relationAfterUnsubscribe, showsSubscribeButton } from "./vesk_rules";
import { veskToast } from "./vesk_toast";

const RESP_OK = 200;
/** Shown when an action's request or its reply fails: the row stays as it was. */
export const NETWORK_ERROR_TOAST = "网络异常，请稍后重试";

/** The page the actions work on: its lists and notice state, its updates and its confirmation sheet. */
export interface FollowActionsHost {
  /** The acting user of subscribe and unsubscribe requests. */
  readonly userId: bigint;
  readonly followList: morviveskFollowInfo[];
  readonly fansList: morviveskFollowInfo[];
  readonly isSystemOpen: boolean;
  readonly isLivePushOpen: boolean;
  readonly _tabController: Pick<TabController, "index">;
  /** Applies a change to the lists in one update (and redraws the page if it is still there). */
  _applyUpdate(change: () => void): void;
  /** Opens the confirmation sheet whose buttons call `onSheetConfirm` and `onSheetCancel`. */
  _showConfirmSheet(
    title: string,
    code: number,
    info: morviveskFollowInfo,
    tabIndex: number,
    index: number,
  ): void;
  /** Closes the confirmation sheet of `sheetContext` if it is still open. */
  closeSheet(sheetContext: BuildContext): void;
}

export class VeskFollowActions {
  readonly #page: FollowActionsHost;

  constructor(page: FollowActionsHost) {
    this.#page = page;
  }

  onTabBarClick(index: number): void {
    console.log(`lumo on tabbar click ${index}`);
    this.#report(followReports.tabTap(index));
  }

  /** The banner's "去开启": opens the first notification setting that is off. */
  onNoticeClick(): void {
    const page = this.#page;
    console.log("lumo on notice click");
    this.#report(followReports.noticeButton(page._tabController.index, page.isSystemOpen));
    if (!page.isSystemOpen) unawaited(OrvelNavigator.instance.push("OpenSysNotice"));
    else if (!page.isLivePushOpen) unawaited(OrvelNavigator.instance.push("OpenSettingNotice"));
  }

  /** The red "订阅" button of a row: subscribes at once for codes 0 and 2, otherwise asks first. */
  onRelationButton(code: number, info: morviveskFollowInfo, tabIndex: number, index: number): void {
    if (showsSubscribeButton(code)) unawaited(this.subscribe(info, tabIndex, index));
    else this.pressed(code, info, tabIndex, index);
  }

  /** Opens the confirmation sheet for the relationship `code` the row was drawn with. */
  pressed(code: number, info: morviveskFollowInfo, tabIndex: number, index: number): void {
    this.#report(followReports.sheetShown(info, tabIndex));
    this.#report(followReports.unfollowTap(info, tabIndex, index));
    const title = showsSubscribeButton(code) ? "确定订阅?" : "确定取消订阅?";
    this.#page._showConfirmSheet(title, code, info, tabIndex, index);
  }

  onSheetCancel(info: morviveskFollowInfo, sheetContext: BuildContext, tabIndex: number): void {
    this.#report(followReports.sheetCancel(info, tabIndex));
    this.#page.closeSheet(sheetContext);
  }

  /** "确定": unsubscribes (the sheet closes when the answer is in), or subscribes and leaves the sheet open. */
  onSheetConfirm(
    code: number,
    info: morviveskFollowInfo,
    sheetContext: BuildContext,
    tabIndex: number,
    index: number,
  ): void {
    if (showsSubscribeButton(code)) {
      unawaited(this.subscribe(info, tabIndex, index));
      return;
    }
    unawaited(this.unsubscribe(info, sheetContext, tabIndex));
    this.#report(followReports.sheetConfirm(info, tabIndex));
  }

  async subscribe(info: morviveskFollowInfo, tabIndex: number, index: number): Promise<void> {
    console.log("Lumo _subscribeAction start ");
    const uid = info.user.uid;
    this.#report(followReports.subscribe(info, tabIndex, index));
    const req = new morviveskAddFollowReq();
    req.userId = this.#page.userId;
    req.beUserId = uid;
    console.log(`Lumo morviveskAddFollowReq userId = : ${req.userId} `);
    console.log(`Lumo morviveskAddFollowReq.beUserId = : ${req.beUserId} `);
    const rsp = await this.#request("addFollow", req, new morviveskBaseRsp());
    console.log(`Lumo morviveskBaseRsp resp = ${rsp}`);
    console.log(`Lumo morviveskBaseRsp respCode = ${rsp.respCode}`);
    if (rsp.respCode !== RESP_OK) {
      veskToast.show(rsp.message);
      return;
    }
    this.#page._applyUpdate(() => {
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

  /** Unsubscribes, then closes the sheet whatever the answer; a failed request leaves it open. */
  async unsubscribe(info: morviveskFollowInfo, sheetContext: BuildContext, tabIndex: number): Promise<void> {
    console.log("Lumo _unSubscribeAction start ");
    const uid = info.user.uid;
    const req = new morviveskCancelFollowReq();
    req.userId = this.#page.userId;
    req.beUserId = uid;
    console.log(`Lumo morviveskCancelFollowReq userId = : ${req.userId} `);
    console.log(`Lumo morviveskCancelFollowReq.beUserId = : ${req.beUserId} `);
    const rsp = await this.#request("cancelFollow", req, new morviveskBaseRsp());
    console.log("Lumo _unSubscribeAction finish ");
    console.log(`Lumo morviveskBaseRsp resp = ${rsp}`);
    console.log(`Lumo morviveskBaseRsp respCode = ${rsp.respCode}`);
    if (rsp.respCode === RESP_OK) {
      this.#page._applyUpdate(() => {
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
    this.#page.closeSheet(sheetContext);
  }

  /** Switches the row's live reminder; the entry then takes the state the service answers. */
  async switchNotice(info: morviveskFollowInfo, tabIndex: number, index: number): Promise<void> {
    const uid = info.user.uid;
    const req = new morviveskModRelationReq();
    req.presenterUid = uid;
    const isOn = info.noticeState === 1;
    this.#report(followReports.liveRemind(info, tabIndex, index, !isOn));
    const rsp = await this.#request(
      isOn ? "delBeginLivePush" : "addBeginLivePush",
      req,
      new morviveskModRelationRsp(),
    );
    console.log(`Lumo notice request finish new state:${rsp.iNewRelation}`);
    console.log(`Lumo morviveskModRelationRsp resp = ${rsp}`);
    if (rsp.baseRsp.respCode !== RESP_OK) {
      veskToast.show(rsp.baseRsp.message);
      return;
    }
    this.#page._applyUpdate(() => {
      const entry = this.#findEntry(tabIndex, uid);
      if (entry !== undefined) entry.noticeState = rsp.iNewRelation;
    });
  }

  onItemClick(info: morviveskFollowInfo, tabIndex: number, index: number): void {
    console.log("lumo: onItemClick");
    this.#report(followReports.rowTap(info, tabIndex, index));
    this.#openUserPage("PersonCenter", info);
  }

  /** `isLive` is what the row shows (`liveStatus` not 0); a live user's avatar opens the live room. */
  onAvatarClick(info: morviveskFollowInfo, isLive: boolean, tabIndex: number, index: number): void {
    console.log(`lumo: onAvatar click: end time ${info.user.liveInfo.endTime}`);
    this.#report(followReports.avatarTap(info, tabIndex, index));
    this.#openUserPage(isLive ? "LivePage" : "PersonCenter", info);
  }

  /** Opens a native page of the row's user; nothing waits for its result. */
  #openUserPage(name: "PersonCenter" | "LivePage", info: morviveskFollowInfo): void {
    unawaited(OrvelNavigator.instance.push(name, new Map([["userID", String(info.user.uid)]])));
  }

  /**
   * Sends an action's request and decodes its reply. When either fails the
   * user is told at once and nothing changes; the error still ends the action
   * and goes on to the error guard.
   */
  async #request<T extends JceReadable & { clone(): T }>(
    funcName: string,
    req: JceRequest,
    prototype: T,
  ): Promise<T> {
    try {
      return decodeVeskReply(await qxJceReq.sendRequest(funcName, req), prototype);
    } catch (error) {
      veskToast.show(NETWORK_ERROR_TOAST);
      throw error;
    }
  }

  /** Sends a report without waiting; a failing report reaches the error guard and the action goes on. */
  #report(report: FollowReport): void {
    unawaited(reportModule.report(report.eventId, report.description, report.position, report.properties));
  }

  #listOfTab(tabIndex: number): morviveskFollowInfo[] {
    return tabIndex === 0 ? this.#page.followList : this.#page.fansList;
  }

  #findEntry(tabIndex: number, uid: bigint): morviveskFollowInfo | undefined {
    return this.#listOfTab(tabIndex).find((entry) => entry.user.uid === uid);
  }
}
