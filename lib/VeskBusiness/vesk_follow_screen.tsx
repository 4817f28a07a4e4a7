/**
 * What the follow page draws from its state: the title bar with the back
 * arrow and the tab bar, the notice banner, and one pull-up list per tab
 * (only the tab bar switches tabs; both tab pages stay alive).
 */
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { RefreshList } from "../../lumo/components/refresh_list/refresh_list";
import { su } from "../../lumo/components/screen_util";
import { tapHandlers } from "../../lumo/gestures/tap";
import { Navigator } from "../../lumo/navigator/navigator";
import type { BuildContext } from "../../lumo/widgets/framework";
import type { morviveskFollowInfo } from "../vesk/jce/morvivesk_follow_info";
import { BackArrowButton } from "./back_arrow_button";
import { buildFollowRow, ROW_HEIGHT } from "./vesk_follow_row";
import type { _VeskFollowWidgetState } from "./vesk_follow_widget";
import { homeIndicatorInset, statusBarInset } from "./vesk_insets";
import { listStateView } from "./vesk_list_states";
import { titleText } from "./vesk_rules";
import {
  ACCENT_GRADIENT,
  ACCENT_TEXT,
  BANNER_BACKGROUND,
  DIVIDER,
  FONT_FAMILY,
  GREY_DARK,
  GREY_LIGHT,
  PAGE_ROOT_STYLE,
  TEXT_DARK,
} from "./vesk_style";
import { panelId, tabId, VeskTabBar } from "./vesk_tab_bar";

/**
 * The footer shows nothing while idle, armed or loading, a line once the list
 * is exhausted, and after a failed load-more a retry line at the list's end.
 */
const FOOTER_TEXTS = {
  idle: "",
  canLoading: "",
  loading: "",
  noMore: "没有更多了",
  failed: "加载失败，点击重试",
} as const;

const themeVariables = {
  "--vesk-text-dark": TEXT_DARK,
  "--vesk-grey-light": GREY_LIGHT,
  "--vesk-grey-dark": GREY_DARK,
  "--vesk-accent": ACCENT_GRADIENT,
  "--vesk-accent-text": ACCENT_TEXT,
} as CSSProperties;

export function bannerText(isSystemOpen: boolean): string {
  return isSystemOpen ? "未开启消息通知，无法收到开播提醒" : "系统通知权限已关闭，无法收到开播提醒";
}

export function buildFollowPage(state: _VeskFollowWidgetState, context: BuildContext): ReactElement {
  return (
    <div
      data-page="veskFollow"
      style={{
        ...PAGE_ROOT_STYLE,
        fontFamily: FONT_FAMILY,
        // Scale and theme for the rows' stylesheet.
        ...su.cssVariables(),
        ...themeVariables,
      }}
    >
      {titleBar(state, context)}
      {tabBar(state)}
      {_tabBarView(state)}
    </div>
  );
}

function titleBar(state: _VeskFollowWidgetState, context: BuildContext): ReactElement {
  return (
    <header
      style={{
        position: "relative",
        flex: "none",
        height: su.w(44),
        // The page reaches under the status bar; the title bar starts below it.
        marginTop: statusBarInset(),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <BackArrowButton
        onTap={() => Navigator.of(context).pop()}
        style={{ position: "absolute", left: su.w(6), top: 0, bottom: 0, height: "auto" }}
      />
      <h1
        style={{
          margin: 0,
          maxWidth: "70%",
          whiteSpace: "nowrap",
          fontSize: su.sp(17),
          fontWeight: 700,
          color: TEXT_DARK,
        }}
      >
        {titleText(state.userName)}
      </h1>
    </header>
  );
}

/** Ids of the page's tabs and tab pages, unique in the document (several follow pages may be open). */
const idPrefixes = new WeakMap<_VeskFollowWidgetState, string>();
let nextIdPrefix = 1;
function idPrefixOf(state: _VeskFollowWidgetState): string {
  let prefix = idPrefixes.get(state);
  if (prefix === undefined) {
    prefix = `vesk-follow-${nextIdPrefix++}`;
    idPrefixes.set(state, prefix);
  }
  return prefix;
}

function tabBar(state: _VeskFollowWidgetState): ReactElement {
  return (
    <VeskTabBar
      titles={state.tabTitles}
      selected={state._tabController.index}
      idPrefix={idPrefixOf(state)}
      onSelect={(i) => state.selectTab(i)}
    />
  );
}

function noticeBanner(state: _VeskFollowWidgetState): ReactElement {
  return (
    <div
      data-notice-banner=""
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: su.w(8),
        height: su.w(40),
        padding: `0 ${su.w(12)}px 0 ${su.w(16)}px`,
        background: BANNER_BACKGROUND,
      }}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          fontSize: su.sp(13),
          color: "#333333",
        }}
      >
        {bannerText(state.isSystemOpen)}
      </span>
      <button
        type="button"
        className="vesk-pressable"
        {...tapHandlers(state.onNoticeClick)}
        style={{
          flex: "none",
          height: su.w(26),
          padding: `0 ${su.w(12)}px`,
          borderRadius: su.w(13),
          border: "none",
          background: ACCENT_GRADIENT,
          color: ACCENT_TEXT,
          fontSize: su.sp(12),
          fontFamily: FONT_FAMILY,
          cursor: "pointer",
        }}
      >
        去开启
      </button>
    </div>
  );
}

/** The banner (while notices are off) and the tab pages below it. */
export function _tabBarView(state: _VeskFollowWidgetState): ReactElement {
  const current = state._tabController.index;
  return (
    <>
      <div style={{ flex: "none", height: 1, background: DIVIDER }} />
      {!state.isNoticeEnabled && noticeBanner(state)}
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        {_tabViews(state).map((page, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: one page per tab, in tab order
            key={i}
            id={panelId(idPrefixOf(state), i)}
            role="tabpanel"
            aria-labelledby={tabId(idPrefixOf(state), i)}
            aria-busy={state.firstLoads[i] === "waiting"}
            hidden={i !== current}
            style={{ position: "absolute", inset: 0, display: i === current ? "block" : "none" }}
          >
            {page}
          </div>
        ))}
      </div>
    </>
  );
}

/** One list page per tab, in tab order. */
export function _tabViews(state: _VeskFollowWidgetState): ReactNode[] {
  return state.tabDataLists.map((rows, i) => {
    const controller = state.refreshControllers[i];
    if (controller === undefined) return null;
    const refresh = state.refreshCallbacks[i];
    const loading = state.loadingCallbacks[i];
    const firstLoad = state.firstLoads[i] ?? "loaded";
    return (
      <RefreshList
        key={state.tabTitles[i] ?? i}
        controller={controller}
        enablePullDown={false}
        // Paging starts once the first page is in; until then the list shows placeholders or the error view.
        enablePullUp={firstLoad === "loaded"}
        contentInsetBottom={homeIndicatorInset()}
        {...(refresh === undefined ? {} : { onRefresh: refresh })}
        {...(loading === undefined ? {} : { onLoading: loading })}
        footerTexts={FOOTER_TEXTS}
        itemCount={rows.length}
        itemExtent={su.h(ROW_HEIGHT)}
        itemBuilder={(index) => rowAt(state, rows, i, index)}
        empty={listStateView(i, firstLoad, () => state.retryFirstLoad(i))}
      />
    );
  });
}

function rowAt(
  state: _VeskFollowWidgetState,
  rows: morviveskFollowInfo[],
  tabIndex: number,
  index: number,
): ReactNode {
  const info = rows[index];
  return info === undefined ? null : buildFollowRow(state, info, tabIndex, index);
}
