// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { manualFramesPerTest } from "../testing/frames_per_test";
import { State, StatefulWidget } from "../widgets/framework";
import { GlobalKey } from "../widgets/keys";
import { Overlay, OverlayEntry, type OverlayState } from "./overlay";

const frames = manualFramesPerTest();

/**
 * Records labels in the order their states are disposed; shared by all tests and emptied before
 * each one.
 */
const disposed: string[] = [];
class Counter extends StatefulWidget {
  constructor(readonly label: string) {
    super();
  }
  createState(): CounterState {
    return new CounterState();
  }
}
class CounterState extends State<Counter> {
  /**
   * Lives only in the state, so a count above zero after a layer was hidden or moved proves that
   * the same state survived.
   */
  n = 0;
  override dispose(): void {
    disposed.push(this.widget.label);
  }
  build(): ReactNode {
    return (
      <button type="button" onClick={() => this.setState(() => this.n++)}>
        {this.widget.label}={this.n}
      </button>
    );
  }
}

/**
 * Opaque by default, so a new layer on top hides those below, while `maintainState` keeps them
 * mounted out of sight.
 */
const layer = (label: string, opaque = true) =>
  new OverlayEntry({ opaque, maintainState: true, builder: () => new Counter(label).toElement() });

function mount() {
  const key = new GlobalKey<OverlayState>();
  render(new Overlay({ key }).toElement());
  // Looks the state up on every call, so tests always act on the one currently mounted.
  return () => key.currentState!;
}

/**
 * Role queries skip elements that are not displayed, so layers in a hidden `Activity` are left
 * out. Sorting makes the result independent of stacking order.
 */
const shown = () =>
  screen
    .queryAllByRole("button")
    .map((b) => b.textContent)
    .sort();

describe("Overlay", () => {
  beforeEach(() => {
    disposed.length = 0;
  });

  it("paints down to the first opaque layer and keeps hidden layers' state", async () => {
    const overlay = mount();
    const a = layer("a");
    act(() => overlay().insert(a));
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(screen.getByRole("button"));
    const glass = layer("glass", false);
    const b = layer("b");
    act(() => overlay().insert(b));
    // The stack is now a, b, glass. Painting goes down from glass and stops at opaque b, which
    // leaves a hidden with its count of 2.
    act(() => overlay().insert(glass));
    expect(shown()).toEqual(["b=0", "glass=0"]);
    act(() => b.remove());
    // Disposal of removed entries runs in a microtask, so it has to be awaited before `disposed`
    // is checked.
    await frames.flush();
    expect(shown()).toEqual(["a=2", "glass=0"]);
    expect(disposed).toEqual(["b"]);
  });

  it("removing and inserting again (move to top) keeps the layer's state", async () => {
    const overlay = mount();
    const a = layer("a");
    const b = layer("b");
    act(() => overlay().insertAll([a, b]));
    // Both calls share one synchronous callback: inserting takes the entry off the removed set
    // before the disposal microtask can run, so its state lives on.
    act(() => {
      a.remove();
      overlay().insert(a);
    });
    await frames.flush();
    fireEvent.click(screen.getByRole("button"));
    expect(shown()).toEqual(["a=1"]);
    act(() => {
      b.remove();
      overlay().insert(b);
    });
    act(() => {
      b.remove();
      // With b taken out, a sits at index 0, so b goes in there and the order becomes b, a.
      overlay().insert(b, { below: a });
    });
    await frames.flush();
    expect(overlay().entries).toEqual([b, a]);
    expect(shown()).toEqual(["a=1"]);
    expect(disposed).toEqual([]);
  });

  it("disposes the states of a hidden layer that is removed", async () => {
    const overlay = mount();
    const a = layer("a");
    act(() => overlay().insert(a));
    act(() => overlay().insert(layer("top")));
    // By now a is hidden under an opaque layer, so its state is disposed through the entry's
    // keep-alive scope.
    act(() => a.remove());
    await frames.flush();
    expect(disposed).toEqual(["a"]);
  });

  it("mounts nothing in a layer inserted below an opaque one until it is painted", async () => {
    const overlay = mount();
    const a = layer("a");
    const top = layer("top");
    act(() => overlay().insertAll([a, top]));
    expect(shown()).toEqual(["top=0"]);
    // Leaves a as the topmost entry, so it is painted for the first time and starts at 0.
    act(() => top.remove());
    await frames.flush();
    expect(shown()).toEqual(["a=0"]);
    expect(disposed).toEqual(["top"]);
  });
});
