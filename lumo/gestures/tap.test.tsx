// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GestureBinding } from "./gesture_binding";
import { tapHandlers } from "./tap";

// Unmounts the tree, because a second button left in the document would make `getByText("press")`
// throw in the next case.
afterEach(cleanup);

/** What happens to the button (or around it), in order. */
type Step =
  | "down"
  | "right-down"
  | "up"
  | "click"
  | "keyboard"
  | "cancelPointer"
  | "cancel-other-pointer"
  | "pointercancel"
  | "down-outside"
  | "up-outside";

/**
 * Each row holds the title, the steps in order and the total taps expected. In the fourth row the
 * cancelled press adds 0, the second down and up add 1, and the click with `detail` 1 adds none.
 */
const cases: ReadonlyArray<readonly [string, readonly Step[], number]> = [
  ["a pointer down and up taps once, the click after it adds nothing", ["down", "up", "click"], 1],
  ["a pointer cancelled in between does not tap", ["down", "cancelPointer", "up", "click"], 0],
  ["a pointer the browser cancels does not tap", ["down", "pointercancel", "up"], 0],
  ["a press after a cancelled one taps", ["down", "cancelPointer", "up", "down", "up", "click"], 1],
  ["another pointer's cancel leaves the press alone", ["down", "cancel-other-pointer", "up", "click"], 1],
  ["Enter or Space on the button (a click without a pointer) taps", ["keyboard"], 1],
  ["the secondary mouse button does not tap", ["right-down", "up"], 0],
  // The press ended outside; a later press that starts elsewhere and ends here is no tap.
  ["a pointer released outside does not tap", ["down", "up-outside", "down-outside", "up"], 0],
];

describe("tapHandlers", () => {
  it.each(cases)("%s", (_, steps, taps) => {
    let tapped = 0;
    render(
      <div>
        <button type="button" {...tapHandlers(() => tapped++)}>
          press
        </button>
        <span>outside</span>
      </div>,
    );
    const button = screen.getByText("press");
    const outside = screen.getByText("outside");
    // One id for all steps, since an up taps only when its id matches the press stored for the
    // button.
    const pointer = { pointerId: 7, button: 0 };
    for (const step of steps) {
      switch (step) {
        case "down":
          fireEvent.pointerDown(button, pointer);
          break;
        case "right-down":
          fireEvent.pointerDown(button, { ...pointer, button: 2 });
          break;
        case "up":
          fireEvent.pointerUp(button, pointer);
          break;
        case "click":
          fireEvent.click(button, { detail: 1 });
          break;
        case "keyboard":
          fireEvent.click(button, { detail: 0 });
          break;
        case "cancelPointer":
          // No DOM event here: the binding tells the track, which drops the press, so a later up
          // finds nothing to end.
          GestureBinding.instance.cancelPointer(pointer.pointerId);
          break;
        case "cancel-other-pointer":
          GestureBinding.instance.cancelPointer(pointer.pointerId + 1);
          break;
        case "pointercancel":
          // `tapHandlers` has no cancel handler; the listener that `PointerTrack` puts on the
          // document hears this and drops the press.
          fireEvent.pointerCancel(button, pointer);
          break;
        case "down-outside":
          // The span is the button's sibling, so no press starts and a following up on the button
          // does not tap.
          fireEvent.pointerDown(outside, pointer);
          break;
        case "up-outside":
          // The button's own handlers miss this up; the track's document listener sees a target
          // outside the button and drops the press.
          fireEvent.pointerUp(outside, pointer);
          break;
      }
    }
    expect(tapped).toBe(taps);
  });
});
