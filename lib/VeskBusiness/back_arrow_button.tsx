/** The title bars' back arrow: a 40 × 44 tap target around the 24 × 24 arrow image. */
import type { CSSProperties, ReactElement } from "react";
import { su } from "../../lumo/components/screen_util";
import { tapHandlers } from "../../lumo/gestures/tap";
import { veskAssets } from "./vesk_assets";

/**
 * `props.style` is spread last, so a caller can add a margin, as the about page does with
 * `marginLeft`, but can also override the tap target's size. The label sits on the button and the
 * image's `alt` is empty, so screen readers announce one name.
 */
export function BackArrowButton(props: { onTap: () => void; style?: CSSProperties }): ReactElement {
  return (
    <button
      type="button"
      aria-label="返回"
      className="vesk-pressable"
      {...tapHandlers(props.onTap)}
      style={{
        width: su.w(40),
        height: su.w(44),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "none",
        border: "none",
        padding: 0,
        cursor: "pointer",
        ...props.style,
      }}
    >
      <img
        alt=""
        src={veskAssets.backBlack}
        style={{ width: su.w(24), height: su.w(24) }}
        draggable={false}
      />
    </button>
  );
}
