/** A page transparent but for a white band at its bottom; the page below shows through. */
import type { ReactNode } from "react";
import { tapHandlers } from "../../lumo/gestures/tap";
import { Navigator } from "../../lumo/navigator/navigator";
import { type BuildContext, StatelessWidget } from "../../lumo/widgets/framework";
import { DEMO_FONT } from "./demo_ui";

export class TransparentWidget extends StatelessWidget {
  /**
   * The band is itself the close button: a tap pops the page with the text as its result.
   */
  build(context: BuildContext): ReactNode {
    // The root covers the whole page but takes no pointer events, so presses above the band reach
    // what lies below. Children inherit that setting, so the button must set "auto" again or it
    // could not be pressed.
    return (
      <div style={{ position: "absolute", inset: 0, background: "transparent", pointerEvents: "none" }}>
        <button
          type="button"
          {...tapHandlers(() => Navigator.of(context).pop("I'm quit!"))}
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: 300,
            border: "none",
            background: "#fff",
            color: "#2196f3",
            fontFamily: DEMO_FONT,
            fontSize: 26,
            pointerEvents: "auto",
            cursor: "pointer",
          }}
        >
          部分区域透明的widget
        </button>
      </div>
    );
  }
}
