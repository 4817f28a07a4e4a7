/**
 * What a follow list shows instead of rows: placeholder rows while its first
 * page is on the way, an error view with "重试" when that page could not be
 * had, and the empty picture once the service has answered that there is
 * nothing. Each fills the list's viewport.
 */
import type { ReactElement } from "react";
import { su } from "../../lumo/components/screen_util";
import { tapHandlers } from "../../lumo/gestures/tap";
import { veskAssets } from "./vesk_assets";
import { ROW_HEIGHT } from "./vesk_follow_row";
import type { FirstLoad } from "./vesk_follow_widget";
import { GREY_LIGHT } from "./vesk_style";
import "./vesk_follow_page.css";

/** Placeholder rows drawn while waiting: enough to fill a tall phone. */
const SKELETON_ROWS = Array.from({ length: 10 }, (_, i) => `skeleton-${i}`);

export const LOAD_ERROR_TEXT = "网络异常，加载失败";
export const RETRY_TEXT = "重试";

export function listStateView(tabIndex: number, state: FirstLoad, onRetry: () => void): ReactElement {
  if (state === "waiting") return <SkeletonRows />;
  if (state === "failed") return <LoadErrorView onRetry={onRetry} />;
  return <EmptyListView tabIndex={tabIndex} />;
}

function SkeletonRows(): ReactElement {
  return (
    <div data-list-skeleton="" className="vf-skeleton" role="status" aria-busy="true">
      <span className="vesk-visually-hidden">加载中</span>
      {SKELETON_ROWS.map((key) => (
        <div
          key={key}
          className="vf-row vf-skeleton-row"
          aria-hidden="true"
          style={{ height: su.h(ROW_HEIGHT) }}
        >
          <span className="vf-skeleton-avatar" />
          <span className="vf-skeleton-lines">
            <span className="vf-skeleton-bar vf-skeleton-name" />
            <span className="vf-skeleton-bar vf-skeleton-fans" />
          </span>
          <span className="vf-skeleton-button" />
        </div>
      ))}
    </div>
  );
}

function LoadErrorView(props: { onRetry: () => void }): ReactElement {
  return (
    <div data-load-error="" className="vf-list-message" role="alert">
      <span className="vf-list-message-text">{LOAD_ERROR_TEXT}</span>
      <button type="button" className="vf-retry vesk-pressable" {...tapHandlers(props.onRetry)}>
        {RETRY_TEXT}
      </button>
    </div>
  );
}

function EmptyListView(props: { tabIndex: number }): ReactElement {
  const fans = props.tabIndex === 1;
  return (
    <div data-empty-view="" className="vf-list-message">
      <img
        alt=""
        src={fans ? veskAssets.emptyFansList : veskAssets.emptySubscribeList}
        style={{ width: su.w(140), height: su.w(140) }}
        draggable={false}
      />
      <span style={{ fontSize: su.sp(14), color: GREY_LIGHT }}>{fans ? "还没有粉丝" : "还没有订阅别人"}</span>
    </div>
  );
}
