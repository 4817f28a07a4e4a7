/**
 * One row of a follow list (80 design units high): avatar block, name, fan
 * count and live line, and at the right the subscribe button or the
 * reminder and relationship columns. Building a row prints its values.
 */
import type { ReactElement } from "react";
import { su } from "../../lumo/components/screen_util";
import { tapHandlers } from "../../lumo/gestures/tap";
import { unawaited } from "../../lumo/runtime/unawaited";
import type { morviveskFollowInfo } from "../vesk/jce/morvivesk_follow_info";
import { veskAssets } from "./vesk_assets";
import { FadeInAvatar } from "./vesk_avatar";
import { LiveAnimation } from "./vesk_live_animation";
import { fanText, isSubscribed, liveText, relationLabel, showsSubscribeButton } from "./vesk_rules";
import "./vesk_follow_row.css";

/** Height of every row, in design units. */
export const ROW_HEIGHT = 80;

/** What a row's controls call on the page. */
export interface FollowRowActions {
  onAvatarClick(info: morviveskFollowInfo, isLive: boolean, tabIndex: number, index: number): void;
  onItemClick(info: morviveskFollowInfo, tabIndex: number, index: number): void;
  onRelationButton(code: number, info: morviveskFollowInfo, tabIndex: number, index: number): void;
  pressed(code: number, info: morviveskFollowInfo, tabIndex: number, index: number): void;
  switchNotice(info: morviveskFollowInfo, tabIndex: number, index: number): Promise<void>;
}

/**
 * The lines a row prints each time it is built. They go to the console as one
 * write of eight lines: a row is built on every frame it scrolls into view, and
 * each console call costs far more than its text (an attached debugger records
 * a stack trace per call), so one call per row keeps fast scrolling smooth.
 */
export function rowConsoleLines(
  info: morviveskFollowInfo,
  label: string,
  live: boolean,
  presenter: boolean,
  reminderOn: boolean,
  liveLine: string,
): string[] {
  return [
    `lumo: morviveskFollowInfo.relationType = ${info.relationType}`,
    `lumo: morviveskFollowInfo.model = ${info}`,
    `lumo: morviveskFollowInfo faceUrl = ${info.user.faceUrl}`,
    `lumo: morviveskFollowInfo subButtonTitle = ${label}`,
    `lumo: morviveskFollowInfo isLive = ${live}`,
    `lumo: morviveskFollowInfo.isPresenter = ${presenter}`,
    `lumo: morviveskFollowInfo.isNoticeOpen = ${reminderOn}`,
    `lumo: morviveskFollowInfo liveMsg = ${liveLine}`,
  ];
}

/**
 * A row's decorative picture, drawn as the background of a box: a fast scroll
 * builds and drops thousands of rows, and a box is far lighter for the browser
 * to create and collect than an image element.
 */
function RowIcon(props: { className: string; src: string; "data-live-badge"?: string }): ReactElement {
  const { src, ...rest } = props;
  return (
    <span
      aria-hidden="true"
      {...rest}
      className={`vf-icon ${props.className}`}
      style={{ backgroundImage: `url("${src}")` }}
    />
  );
}

/** A control's label with the row user's name, so that it says whom it acts on. */
function withName(label: string, nick: string): string {
  return nick.trim() === "" ? label : `${label} ${nick}`;
}

export function buildFollowRow(
  actions: FollowRowActions,
  info: morviveskFollowInfo,
  tabIndex: number,
  index: number,
  now: Date = new Date(),
): ReactElement {
  const user = info.user;
  const code = info.relationType;
  const label = relationLabel(code);
  const live = user.liveStatus !== 0;
  const presenter = user.presenterType === 1;
  const reminderOn = info.noticeState === 1;
  const liveLine = liveText(
    { live, liveTitle: user.liveInfo.liveTitle, endTime: user.liveInfo.endTime },
    now,
  );
  console.log(rowConsoleLines(info, label, live, presenter, reminderOn, liveLine).join("\n"));
  const nick = user.nick;
  const liveLineShown = user.liveInfo.liveTitle !== "";
  const fans = fanText(user.fansCount);

  return (
    <div data-follow-row={index} className="vf-row" style={{ height: su.h(ROW_HEIGHT) }}>
      <button
        type="button"
        aria-label={withName("头像", nick)}
        className="vf-avatar-block"
        {...tapHandlers(() => actions.onAvatarClick(info, live, tabIndex, index))}
      >
        <FadeInAvatar url={user.faceUrl} />
        {live && (
          <>
            <RowIcon data-live-badge="" className="vf-live-badge" src={veskAssets.liveTop} />
            <LiveAnimation />
          </>
        )}
      </button>
      <button
        type="button"
        className="vf-info"
        // Read as separate phrases, not one run of text.
        aria-label={[nick, fans, ...(liveLineShown ? [liveLine] : [])].filter((t) => t !== "").join("，")}
        {...tapHandlers(() => actions.onItemClick(info, tabIndex, index))}
      >
        <div className="vf-nick vf-one-line">{nick}</div>
        <div className="vf-fans">{fans}</div>
        {liveLineShown && (
          <div data-live-line="" className="vf-live-line">
            <RowIcon className="vf-live-icon" src={live ? veskAssets.living : veskAssets.pastLiving} />
            <span className={`vf-live-text vf-one-line${live ? " vf-live" : ""}`}>{liveLine}</span>
          </div>
        )}
      </button>
      <div className="vf-controls">
        {showsSubscribeButton(code) ? (
          <button
            type="button"
            className="vf-subscribe"
            aria-label={withName(label, nick)}
            {...tapHandlers(() => actions.onRelationButton(code, info, tabIndex, index))}
          >
            {label}
          </button>
        ) : (
          <>
            {presenter && (
              <button
                type="button"
                data-reminder=""
                className="vf-column"
                aria-label={withName("开播提醒", nick)}
                aria-pressed={reminderOn}
                {...tapHandlers(() => unawaited(actions.switchNotice(info, tabIndex, index)))}
              >
                <RowIcon
                  className="vf-column-icon"
                  src={reminderOn ? veskAssets.noticeOpen : veskAssets.noticeClose}
                />
                <span className={`vf-column-text${reminderOn ? "" : " vf-off"}`}>
                  {reminderOn ? "提醒已开" : "提醒已关"}
                </span>
              </button>
            )}
            {isSubscribed(code) && (
              <button
                type="button"
                data-relation=""
                className="vf-column"
                aria-label={withName(label, nick)}
                aria-haspopup="dialog"
                {...tapHandlers(() => actions.pressed(code, info, tabIndex, index))}
              >
                <RowIcon
                  className="vf-column-icon"
                  src={code === 3 ? veskAssets.followMutual : veskAssets.followed}
                />
                <span className="vf-column-text">{label}</span>
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}
