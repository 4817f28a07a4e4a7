/** Colours shared by the follow and about pages. */

/** The accent of the page's action buttons: red, left to right, with white text. */
export const ACCENT_GRADIENT = "linear-gradient(90deg, #FF6A5B 0%, #FF2D4B 100%)";
export const ACCENT_TEXT = "#FFFFFF";
export const TEXT_DARK = "#222222";
/** Reminder on. */
export const GREY_LIGHT = "#999999";
/** Reminder off. */
export const GREY_DARK = "#666666";
export const DIVIDER = "#F2F2F2";
export const BANNER_BACKGROUND = "#FFF4F2";
/**
 * The root box of a Vesk page: fills the route, lays out top to bottom on
 * white, and ignores the system's text scaling (every size comes from the
 * design size).
 */
export const PAGE_ROOT_STYLE = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  background: "#FFFFFF",
  textSizeAdjust: "none",
  WebkitTextSizeAdjust: "none",
} as const;

/** Sans-serif stack used by every text of the pages. */
export const FONT_FAMILY =
  '"PingFang SC", "Helvetica Neue", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';
