/**
 * The confirmation sheet of a relationship change: a title and two wide
 * buttons, kept clear of the home indicator. Focus starts on "我再想想", the
 * choice that changes nothing.
 */
import type { ReactElement } from "react";
import { su } from "../../lumo/components/screen_util";
import { tapHandlers } from "../../lumo/gestures/tap";
import { homeIndicatorInset } from "./vesk_insets";
import { ACCENT_GRADIENT, ACCENT_TEXT, FONT_FAMILY, TEXT_DARK } from "./vesk_style";

/**
 * Neither button closes the sheet by itself: each only calls its callback, so closing is up to the
 * owner that passes them in.
 */
export interface ConfirmSheetProps {
  title: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmSheet(props: ConfirmSheetProps): ReactElement {
  // Shared by both buttons, which spread it first and then add their own colours. The height goes
  // through su.w like the width, and the radius of 22 is half the height of 44, which gives fully
  // round ends.
  const button = {
    width: su.w(343),
    height: su.w(44),
    borderRadius: su.w(22),
    border: "none",
    fontSize: su.sp(16),
    fontFamily: FONT_FAMILY,
    cursor: "pointer",
  } as const;
  // The bottom padding is the scaled 24 plus the inset as it comes, not scaled: with an inset of
  // 34 it is su.w(24) + 34.
  return (
    <div
      data-confirm-sheet=""
      style={{
        background: "#FFFFFF",
        borderTopLeftRadius: su.w(16),
        borderTopRightRadius: su.w(16),
        padding: `${su.w(24)}px 0 ${su.w(24) + homeIndicatorInset()}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: su.w(12),
        fontFamily: FONT_FAMILY,
      }}
    >
      <div style={{ fontSize: su.sp(17), fontWeight: 600, color: TEXT_DARK, marginBottom: su.w(12) }}>
        {props.title}
      </div>
      <button
        type="button"
        className="vesk-pressable"
        {...tapHandlers(props.onConfirm)}
        style={{ ...button, background: ACCENT_GRADIENT, color: ACCENT_TEXT }}
      >
        确定
      </button>
      <button
        type="button"
        className="vesk-pressable"
        data-autofocus=""
        {...tapHandlers(props.onCancel)}
        style={{ ...button, background: "#F5F5F5", color: "#666666" }}
      >
        我再想想
      </button>
    </div>
  );
}
