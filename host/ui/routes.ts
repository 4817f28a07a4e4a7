/** The module routes the home screen offers, with the arguments each needs. */

export interface RouteItem {
  name: string;
  title: string;
  /** Default arguments (plain values; 64-bit ids as bigint). */
  args?: Record<string, unknown>;
}

/**
 * `items` has the same type as the route lists below, so a list such as `DEMO_ROUTES` fits in a
 * group as it stands.
 */
export interface RouteGroup {
  title: string;
  color: string;
  items: RouteItem[];
}

/**
 * `userId` is a bigint literal, so it can't be mixed with numbers in arithmetic or passed to
 * JSON.stringify as it is. The first entry of `DEMO_ACCOUNTS` reads its id and name from here,
 * which keeps the two in step; `intIndex` isn't carried over.
 */
export const DEMO_USER = { userId: 20001n, userName: "维斯克演示", intIndex: 0 };

/** The accounts the host app can sign in as (the follow service's demo accounts). */
export const DEMO_ACCOUNTS: readonly { userId: bigint; userName: string }[] = [
  { userId: DEMO_USER.userId, userName: DEMO_USER.userName },
  { userId: 20002n, userName: "演示好友小维" },
];
export const APP_VERSION = "1.0.0";

/**
 * Each name occurs once in the list. Just two entries carry `args`, both `{ from: "home" }`; for
 * the others `args` is undefined, and readers of the list must allow for that.
 */
export const DEMO_ROUTES: RouteItem[] = [
  { name: "embedded", title: "Embedded first route" },
  { name: "presentLumoPage", title: "Present a module page", args: { from: "home" } },
  { name: "firstFirst", title: "First route" },
  { name: "willPop", title: "Will-pop confirmation" },
  { name: "returnData", title: "Return data from a screen" },
  { name: "transparentWidget", title: "Transparent page" },
  { name: "radialExpansion", title: "Radial hero transition" },
  { name: "selectionScreen", title: "Selection screen" },
  { name: "secondStateful", title: "Second stateful route" },
  { name: "platformView", title: "Platform view" },
  { name: "popUntilView", title: "Pop until" },
  { name: "lumoPage", title: "Module page", args: { from: "home" } },
  { name: "tab_friend", title: "Tab: friends" },
  { name: "tab_message", title: "Tab: messages" },
  { name: "tab_lumo1", title: "Tab: custom view 1" },
  { name: "tab_lumo2", title: "Tab: custom view 2" },
  { name: "l2l_first", title: "Page to page: first" },
  { name: "l2l_second", title: "Page to page: second" },
  { name: "webview", title: "Web view" },
  { name: "state_restoration", title: "State restoration" },
  { name: "system_ui_overlay_style", title: "System bar style" },
  { name: "mediaquery", title: "Screen metrics" },
];

/**
 * Here the key is `userID` and its value a string, unlike the bigint `userId` of `DEMO_USER`. The
 * digits are written out by hand, so a change of the demo user doesn't reach these entries.
 */
export const NATIVE_SHORTCUTS: RouteItem[] = [
  { name: "PersonCenter", title: "Personal page", args: { userID: "20001" } },
  { name: "LivePage", title: "Live room", args: { userID: "20001" } },
  { name: "OpenSysNotice", title: "System notification permission" },
  { name: "OpenSettingNotice", title: "Live-reminder setting" },
];
