/**
 * Pointer cancellation with Chromium's own input: trusted pointer events from
 * the DevTools input domain, so that pointer ids, the click after a pointer's
 * up, pointer capture and keyboard activation are the browser's.
 */
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { RefreshController } from "../components/refresh_list/refresh_controller";
import { RefreshList } from "../components/refresh_list/refresh_list";
import { type MountedNode, mountNode, untilFrame } from "../testing/browser";
import { mouse } from "../testing/devtools_input";
import { GestureBinding } from "./gesture_binding";
import { tapHandlers } from "./tap";

let shown: MountedNode | null = null;
afterEach(() => {
  shown?.unmount();
  shown = null;
});

function show(node: ReactNode): void {
  shown = mountNode(node);
}

/** The pointer id of the last pointer that went down (the browser picks it). */
let lastPointer = -1;
document.addEventListener("pointerdown", (e) => (lastPointer = e.pointerId), true);

function centre(element: Element): { x: number; y: number } {
  const r = element.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

type During = () => void | Promise<void>;

/** Presses the mouse on `element`; `during` runs while it is down; then releases it there. */
async function press(element: Element, during: During = () => {}): Promise<void> {
  const { x, y } = centre(element);
  await mouse("mousePressed", x, y);
  await during();
  await mouse("mouseReleased", x, y);
}

/** Drags the mouse from `element` upwards by `dy` in steps; `during` runs before the release. */
async function dragUp(element: Element, dy: number, during: During = () => {}): Promise<void> {
  const { x, y } = centre(element);
  await mouse("mousePressed", x, y);
  for (let moved = 10; moved <= dy; moved += 10) await mouse("mouseMoved", x, y - moved);
  await during();
  await mouse("mouseReleased", x, y - dy);
}

const cancelLastPointer = () => GestureBinding.instance.cancelPointer(lastPointer);

describe("pointer cancellation in Chromium", () => {
  it("a cancelled press does not tap; a press taps once, and so do Enter and Space", async () => {
    const onTap = vi.fn();
    show(
      <button type="button" {...tapHandlers(onTap)}>
        press me
      </button>,
    );
    const button = shown?.container.querySelector("button") as HTMLButtonElement;

    await press(button, cancelLastPointer);
    expect(onTap).not.toHaveBeenCalled();

    await press(button);
    expect(onTap).toHaveBeenCalledTimes(1);

    button.focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard(" ");
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it("a drag cancelled mid-way springs back and loads nothing; the rows it crossed are not tapped", async () => {
    const controller = new RefreshController();
    const onLoading = vi.fn();
    const onRowTap = vi.fn();
    show(
      <RefreshList
        controller={controller}
        enablePullDown={false}
        enablePullUp
        onLoading={onLoading}
        itemCount={3}
        itemExtent={80}
        itemBuilder={(i) => (
          <button type="button" style={{ width: "100%", height: 80 }} {...tapHandlers(onRowTap)}>
            {`row ${i}`}
          </button>
        )}
      />,
    );
    const footer = () => shown?.container.querySelector("[data-refresh-footer]") ?? null;
    const row = () => [...(shown?.container.querySelectorAll("button") ?? [])].at(-1) as HTMLButtonElement;

    await dragUp(row(), 200, async () => {
      await untilFrame(() => footer() !== null, { what: "the footer pulled up" });
      expect(controller.loadStatus).toBe("canLoading");
      cancelLastPointer();
      await untilFrame(() => footer() === null, { what: "the footer sprung back" });
    });
    expect(controller.loadStatus).toBe("idle");
    expect(onLoading).not.toHaveBeenCalled();

    // The same drag, not cancelled, loads.
    await dragUp(row(), 200);
    await untilFrame(() => onLoading.mock.calls.length > 0, { what: "the load" });
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(onRowTap).not.toHaveBeenCalled();
  });
});
