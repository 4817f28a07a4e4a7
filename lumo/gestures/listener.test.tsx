// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GestureBinding } from "./gesture_binding";
import { GestureDetector, Listener } from "./listener";

// Unmounts the rendered tree, so that a later text query cannot match elements left over from an
// earlier test.
afterEach(cleanup);

describe("pointer cancellation", () => {
  it("a cancelled pointer does not tap; the next pointer does; the listener sees raw events", () => {
    const taps: string[] = [];
    const raw: string[] = [];
    render(
      <Listener
        onPointerDown={(e) => raw.push(`down ${e.pointerId}`)}
        onPointerUp={(e) => raw.push(`up ${e.pointerId}`)}
      >
        <GestureDetector onTap={() => taps.push("tap")}>
          <span>target</span>
        </GestureDetector>
      </Listener>,
    );
    const target = screen.getByText("target");
    fireEvent.pointerDown(target, { pointerId: 1 });
    // The cancel falls between down and up, so the up that follows must not complete the tap.
    GestureBinding.instance.cancelPointer(1);
    fireEvent.pointerUp(target, { pointerId: 1 });
    expect(taps).toEqual([]);
    // Reuses id 1 on purpose: a cancellation lasts only until the pointer goes down again.
    fireEvent.pointerDown(target, { pointerId: 1 });
    fireEvent.pointerUp(target, { pointerId: 1 });
    expect(taps).toEqual(["tap"]);
    // `Listener` does not consult the cancellation state, so the cancelled pointer's up is still
    // reported.
    expect(raw).toEqual(["down 1", "up 1", "down 1", "up 1"]);
  });
});
