/**
 * One row of a follow list (80 design units high): avatar block, name, fan
 * count and live line, and at the right the subscribe button or the
 * reminder and relationship columns. Building a row prints its values.
 */
import type { CSSProperties, ReactElement } from "react";
import { su } from "../../lumo/components/screen_util";
import type { morviveskFollowInfo } from "../vesk/jce/morvivesk_follow_info";
import { unawaited } from "./unawaited";
import { veskAssets } from "./vesk_assets";
import { FadeInAvatar, LiveAnimation } from "./vesk_avatar";
import { fanText, isSubscribed, liveText, relationLabel, showsSubscribeButton } from "./vesk_rules";
import { ACCENT_GRADIENT, ACCENT_TEXT, FONT_FAMILY, GREY_DARK, GREY_LIGHT, TEXT_DARK } from "./vesk_style";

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

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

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
  console.log(`lumo: morviveskFollowInfo.relationType = ${code}`);
  console.log(`lumo: morviveskFollowInfo.model = ${info}`);
  console.log(`lumo: morviveskFollowInfo faceUrl = ${user.faceUrl}`);
  console.log(`lumo: morviveskFollowInfo subButtonTitle = ${label}`);
  console.log(`lumo: morviveskFollowInfo isLive = ${live}`);
  console.log(`lumo: morviveskFollowInfo.isPresenter = ${presenter}`);
  console.log(`lumo: morviveskFollowInfo.isNoticeOpen = ${reminderOn}`);
  console.log(`lumo: morviveskFollowInfo liveMsg = ${liveLine}`);

  const icon = (size: number): CSSProperties => ({ width: su.w(size), height: su.w(size), flex: "none" });
  const column: CSSProperties = {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: su.w(2),
    minWidth: su.w(44),
    cursor: "pointer",
    background: "none",
    border: "none",
    padding: 0,
    fontFamily: FONT_FAMILY,
  };

  return (
    <div
      data-follow-row={index}
      style={{
        display: "flex",
        alignItems: "center",
        height: su.h(ROW_HEIGHT),
        padding: `0 ${su.w(16)}px 0 ${su.w(10)}px`,
        boxSizing: "border-box",
        background: "#FFFFFF",
        fontFamily: FONT_FAMILY,
      }}
    >
      <button
        type="button"
        aria-label="头像"
        onClick={() => actions.onAvatarClick(info, live, tabIndex, index)}
        style={{
          position: "relative",
          width: su.w(68),
          height: su.w(68),
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: "none",
          border: "none",
          padding: 0,
          cursor: "pointer",
        }}
      >
        <FadeInAvatar key={user.faceUrl} url={user.faceUrl} size={su.w(56)} />
        {live && (
          <>
            <img
              alt=""
              data-live-badge=""
              src={veskAssets.liveTop}
              draggable={false}
              style={{
                position: "absolute",
                top: su.w(2),
                left: "50%",
                transform: "translateX(-50%)",
                width: su.w(36),
                height: su.w(14),
              }}
            />
            <LiveAnimation size={su.w(68)} />
          </>
        )}
      </button>
      <button
        type="button"
        onClick={() => actions.onItemClick(info, tabIndex, index)}
        style={{
          background: "none",
          border: "none",
          textAlign: "left",
          fontFamily: FONT_FAMILY,
          padding: 0,
          flex: 1,
          minWidth: 0,
          height: "100%",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "flex-start",
          gap: su.w(3),
          paddingLeft: su.w(8),
          cursor: "pointer",
        }}
      >
        <div style={{ ...oneLine, maxWidth: "100%", fontSize: su.sp(16), fontWeight: 500, color: TEXT_DARK }}>
          {user.nick}
        </div>
        <div style={{ fontSize: su.sp(12), color: GREY_LIGHT }}>{fanText(user.fansCount)}</div>
        {user.liveInfo.liveTitle !== "" && (
          <div
            data-live-line=""
            style={{ display: "flex", alignItems: "center", gap: su.w(4), maxWidth: "100%" }}
          >
            <img
              alt=""
              src={live ? veskAssets.living : veskAssets.pastLiving}
              style={icon(12)}
              draggable={false}
            />
            <span style={{ ...oneLine, fontSize: su.sp(12), color: live ? "#FF2D4B" : GREY_LIGHT }}>
              {liveLine}
            </span>
          </div>
        )}
      </button>
      <div
        style={{ flex: "none", display: "flex", alignItems: "center", gap: su.w(12), marginLeft: su.w(8) }}
      >
        {showsSubscribeButton(code) ? (
          <button
            type="button"
            onClick={() => actions.onRelationButton(code, info, tabIndex, index)}
            style={{
              width: su.w(60),
              height: su.w(28),
              borderRadius: su.w(14),
              border: "none",
              background: ACCENT_GRADIENT,
              color: ACCENT_TEXT,
              fontSize: su.sp(13),
              fontFamily: FONT_FAMILY,
              cursor: "pointer",
            }}
          >
            {label}
          </button>
        ) : (
          <>
            {presenter && (
              <button
                type="button"
                data-reminder=""
                style={column}
                onClick={() => unawaited(actions.switchNotice(info, tabIndex, index))}
              >
                <img
                  alt=""
                  src={reminderOn ? veskAssets.noticeOpen : veskAssets.noticeClose}
                  style={icon(20)}
                  draggable={false}
                />
                <span style={{ fontSize: su.sp(11), color: reminderOn ? GREY_LIGHT : GREY_DARK }}>
                  {reminderOn ? "提醒已开" : "提醒已关"}
                </span>
              </button>
            )}
            {isSubscribed(code) && (
              <button
                type="button"
                data-relation=""
                style={column}
                onClick={() => actions.pressed(code, info, tabIndex, index)}
              >
                <img
                  alt=""
                  src={code === 3 ? veskAssets.followMutual : veskAssets.followed}
                  style={icon(20)}
                  draggable={false}
                />
                <span style={{ fontSize: su.sp(11), color: GREY_LIGHT }}>{label}</span>
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}
