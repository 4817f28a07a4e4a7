/**
 * The follow page's analytics events, one entry per control that reports:
 * event id, description, position and properties. The report module adds
 * the page name. Row positions start with the tab's name and the row index
 * ("订阅/index3/订阅"); property maps keep their keys in the order written.
 */
import type { morviveskFollowInfo } from "../vesk/jce/morvivesk_follow_info";
import { showsSubscribeButton, tabPositionName } from "./vesk_rules";

export interface FollowReport {
  readonly eventId: string;
  readonly description: string;
  readonly position: string;
  /** Absent for the page view only; every action sends a map, possibly empty. */
  readonly properties?: ReadonlyMap<string, string>;
}

const rowPosition = (tabIndex: number, index: number): string => `${tabPositionName(tabIndex)}/index${index}`;

/** The confirmation sheet's position; the two tabs' texts differ in one word (确认, 确定). */
const popupPosition = (tabIndex: number): string =>
  tabIndex === 0 ? "订阅/确认取消订阅" : "粉丝/确定取消订阅";

/** "1" when the page's user subscribes to the row's user (codes other than 0 and 2). */
const relationStatus = (info: morviveskFollowInfo): string =>
  showsSubscribeButton(info.relationType) ? "0" : "1";

const uidOf = (info: morviveskFollowInfo): string => String(info.user.uid);

export const followReports = {
  /** The "veskFollow" route is built. */
  pageView: (): FollowReport => ({ eventId: "pageview/page", description: "页面访问", position: "" }),

  tabTap: (tabIndex: number): FollowReport => ({
    eventId: "click/tab",
    description: "点击tab",
    position: tabPositionName(tabIndex),
    properties: new Map(),
  }),

  /** The banner's "去开启"; "type" tells whether system notifications are on. */
  noticeButton: (tabIndex: number, isSystemOpen: boolean): FollowReport => ({
    eventId: "click/message_notice_tips",
    description: "点击消息通知提示去开启按钮",
    position: `${tabPositionName(tabIndex)}/消息通知提示`,
    properties: new Map([["type", isSystemOpen ? "1" : "2"]]),
  }),

  sheetShown: (info: morviveskFollowInfo, tabIndex: number): FollowReport => ({
    eventId: "show/follow_popup",
    description: "订阅再次确认弹框",
    position: popupPosition(tabIndex),
    properties: new Map([["poster_uid", uidOf(info)]]),
  }),

  /** Sent when the sheet opens, before the user has chosen anything. */
  unfollowTap: (info: morviveskFollowInfo, tabIndex: number, index: number): FollowReport =>
    followTap(info, tabIndex, index, "unfollow"),

  sheetCancel: (info: morviveskFollowInfo, tabIndex: number): FollowReport =>
    sheetButton(info, tabIndex, "cancel"),

  /** The sheet's "确定" on the unsubscribe path. */
  sheetConfirm: (info: morviveskFollowInfo, tabIndex: number): FollowReport =>
    sheetButton(info, tabIndex, "confirm"),

  /** A subscribe starts. */
  subscribe: (info: morviveskFollowInfo, tabIndex: number, index: number): FollowReport =>
    followTap(info, tabIndex, index, "follow"),

  /** "status" is the reminder state being switched to. */
  liveRemind: (
    info: morviveskFollowInfo,
    tabIndex: number,
    index: number,
    switchingOn: boolean,
  ): FollowReport => ({
    eventId: "click/live_remind",
    description: "点击主播开播提醒按钮",
    position: `${rowPosition(tabIndex, index)}/开播提醒`,
    properties: new Map([
      ["poster_uid", uidOf(info)],
      ["status", switchingOn ? "1" : "0"],
    ]),
  }),

  rowTap: (info: morviveskFollowInfo, tabIndex: number, index: number): FollowReport => ({
    eventId: "click/user",
    description: "点击用户列表",
    position: rowPosition(tabIndex, index),
    properties: new Map([
      ["poster_uid", uidOf(info)],
      ["status", relationStatus(info)],
    ]),
  }),

  /** "is_live" is "1" only for `liveStatus` 1, although any other non-zero status opens the live room. */
  avatarTap: (info: morviveskFollowInfo, tabIndex: number, index: number): FollowReport => ({
    eventId: "click/head",
    description: "点击头像",
    position: `${rowPosition(tabIndex, index)}/头像`,
    properties: new Map([
      ["poster_uid", uidOf(info)],
      ["status", relationStatus(info)],
      ["is_live", info.user.liveStatus === 1 ? "1" : "0"],
    ]),
  }),
} as const;

function followTap(
  info: morviveskFollowInfo,
  tabIndex: number,
  index: number,
  buttonName: "follow" | "unfollow",
): FollowReport {
  return {
    eventId: "click/follow",
    description: "点击订阅",
    position: `${rowPosition(tabIndex, index)}/订阅`,
    properties: new Map([
      ["poster_uid", uidOf(info)],
      ["button_name", buttonName],
    ]),
  };
}

function sheetButton(
  info: morviveskFollowInfo,
  tabIndex: number,
  buttonName: "cancel" | "confirm",
): FollowReport {
  return {
    eventId: "click/follow_popup",
    description: "点击订阅按钮确认",
    position: popupPosition(tabIndex),
    properties: new Map([
      ["poster_uid", uidOf(info)],
      ["button_name", buttonName],
    ]),
  };
}
