// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GestureBinding } from "../../gestures/gesture_binding";
import { tapHandlers } from "../../gestures/tap";
import { RefreshController } from "./refresh_controller";
import { RefreshList } from "./refresh_list";

// The tests search the whole document, so a list left from an earlier test would be found first.
afterEach(cleanup);

/**
 * `failed` is left out, so the list takes that text from its defaults.
 */
const texts = { idle: "", canLoading: "", loading: "", noMore: "没有更多了" };

/**
 * Renders a list with pull-up always on and pull-down off unless asked for. With the default
 * `itemCount` of 0 it shows `empty` instead of rows.
 */
function setup(options: { enablePullDown?: boolean; itemCount?: number; onRowTap?: () => void } = {}) {
  const controller = new RefreshController();
  const onLoading = vi.fn();
  const onRefresh = vi.fn();
  const { onRowTap } = options;
  render(
    <RefreshList
      controller={controller}
      enablePullDown={options.enablePullDown ?? false}
      enablePullUp
      onLoading={onLoading}
      onRefresh={onRefresh}
      footerTexts={texts}
      itemCount={options.itemCount ?? 0}
      itemExtent={80}
      itemBuilder={(i) =>
        onRowTap === undefined ? (
          <div>row {i}</div>
        ) : (
          <button type="button" {...tapHandlers(onRowTap)}>{`row ${i}`}</button>
        )
      }
      empty={<span>空空如也</span>}
    />,
  );
  const list = document.querySelector("[data-refresh-list]") as HTMLElement;
  // A function, because the footer element exists only while the list is pulled past its end.
  const footer = () => document.querySelector("[data-refresh-footer]");
  /** Drags from y 400 by `dy` (negative: upwards, towards the end) in small steps, from `on` inside the list. */
  const drag = (dy: number, release = true, on: Element = list) => {
    // The list ignores presses with a button other than 0.
    fireEvent.pointerDown(on, { pointerId: 1, clientY: 400, button: 0 });
    // Moves 10 px at a time: for `dy` -200 that is 20 moves, from 390 down to 200. The first step
    // already exceeds the 6 px slop, so the whole distance counts as drag. Keep `dy` a multiple of
    // 10, or the last move overshoots it.
    for (let y = 0; Math.abs(y) < Math.abs(dy); y += Math.sign(dy) * 10) {
      fireEvent.pointerMove(on, { pointerId: 1, clientY: 400 + y + Math.sign(dy) * 10 });
    }
    if (release) fireEvent.pointerUp(on, { pointerId: 1, clientY: 400 + dy });
  };
  return { controller, onLoading, onRefresh, footer, drag, list };
}

describe("RefreshList", () => {
  it("shows its footer only while dragged past the end, and loads when released far enough", () => {
    const { controller, onLoading, footer, drag } = setup();
    expect(screen.getByText("空空如也")).toBeTruthy();
    expect(footer()).toBeNull();
    // Without layout the scroll range is 0, so the whole drag goes past the end. Rubber-banding
    // over the 600 px fallback viewport turns 200 px of finger travel into about 93 px of stretch,
    // beyond the 48 px trigger.
    drag(-200, false);
    expect(footer()).not.toBeNull();
    expect(controller.loadStatus).toBe("canLoading");
    // No coordinates are needed: the release is judged by the stretch already reached.
    fireEvent.pointerUp(document.querySelector("[data-refresh-list]") as HTMLElement, { pointerId: 1 });
    // The footer goes at once, although the load has only begun; the spring back leaves the
    // `loading` status alone because it cancels only `canLoading`.
    expect(footer()).toBeNull();
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(controller.loadStatus).toBe("loading");
    // A second drag while loading starts nothing.
    drag(-200);
    expect(onLoading).toHaveBeenCalledTimes(1);
    act(() => controller.loadComplete());
    expect(controller.loadStatus).toBe("idle");
  });

  it("does not load on a short drag, and never once the list has no more rows", () => {
    const { controller, onLoading, footer, drag } = setup({ itemCount: 3 });
    // 40 px of finger travel stretches the list by only about 21 px, short of the 48 px trigger.
    drag(-40);
    expect(onLoading).not.toHaveBeenCalled();
    act(() => controller.loadNoData());
    drag(-200, false);
    // The footer still appears when the list is exhausted, since showing it depends on the stretch
    // alone. Only an idle controller can become `canLoading`, so the no-more text stays.
    expect(footer()?.textContent).toBe("没有更多了");
    fireEvent.pointerUp(document.querySelector("[data-refresh-list]") as HTMLElement, { pointerId: 1 });
    expect(onLoading).not.toHaveBeenCalled();
    expect(controller.loadStatus).toBe("noMore");
  });

  it("ignores a pull-down when refreshing is switched off, and refreshes when it is on", () => {
    const off = setup();
    off.drag(200);
    expect(off.onRefresh).not.toHaveBeenCalled();
    expect(document.querySelector("[data-refresh-header]")).toBeNull();
    // Removes the first list before the second is set up, because `setup` takes the first match in
    // the document.
    cleanup();
    const on = setup({ enablePullDown: true });
    on.drag(200);
    expect(on.onRefresh).toHaveBeenCalledTimes(1);
    expect(on.controller.refreshStatus).toBe("refreshing");
  });

  // The last column says who cancels the pointer: the gesture binding or a browser event. Both
  // must end in a spring back and not in a release, in either direction.
  it.each([
    ["pull-up, cancelled by the app", -200, "binding"],
    ["pull-down, cancelled by the app", 200, "binding"],
    ["pull-up, cancelled by the browser", -200, "browser"],
    ["pull-down, cancelled by the browser", 200, "browser"],
  ] as const)("a drag whose pointer is cancelled springs back and starts nothing (%s)", (_, dy, by) => {
    const { controller, onLoading, onRefresh, drag, list } = setup({ enablePullDown: true });
    const edge = () => document.querySelector("[data-refresh-footer], [data-refresh-header]");
    // Holds the drag far enough to arm it, so that only the cancel keeps a load or refresh from
    // starting.
    drag(dy, false);
    expect(edge()).not.toBeNull();
    act(() => {
      if (by === "binding") GestureBinding.instance.cancelPointer(1);
      else fireEvent.pointerCancel(list, { pointerId: 1 });
    });
    expect(edge()).toBeNull();
    // The upward drag had set `canLoading`; the spring back must undo that.
    expect(controller.loadStatus).toBe("idle");
    // The release that follows a cancel starts nothing either.
    fireEvent.pointerUp(list, { pointerId: 1 });
    expect(onLoading).not.toHaveBeenCalled();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(controller.refreshStatus).toBe("idle");
    // The next drag works again.
    drag(dy);
    // The sum fits both directions: an upward drag calls only `onLoading`, a downward one only
    // `onRefresh`.
    expect(onLoading.mock.calls.length + onRefresh.mock.calls.length).toBe(1);
  });

  it("a drag that starts on a row does not tap it; a press that stays put does", () => {
    // happy-dom does no layout: give the scroll area a height, so that rows are built.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute("data-refresh-scroll") ? 700 : 0;
    });
    try {
      const onRowTap = vi.fn();
      const { onLoading, drag } = setup({ itemCount: 3, onRowTap });
      const row = screen.getByText("row 1");
      // The press lands on the row but bubbles to the list, which claims the pointer once the slop
      // is passed, so the row loses its tap.
      drag(-200, true, row);
      expect(onRowTap).not.toHaveBeenCalled();
      expect(onLoading).toHaveBeenCalledTimes(1);
      fireEvent.pointerDown(row, { pointerId: 2, clientY: 300, button: 0 });
      // 2 px stays under the 6 px slop, so the press remains a tap.
      fireEvent.pointerMove(row, { pointerId: 2, clientY: 302 });
      fireEvent.pointerUp(row, { pointerId: 2, clientY: 302 });
      expect(onRowTap).toHaveBeenCalledTimes(1);
    } finally {
      // The getter is replaced on the shared prototype, so it must be restored even when an
      // assertion fails.
      vi.restoreAllMocks();
    }
  });

  it("loads from the wheel at the list's end once the wheel settles", () => {
    vi.useFakeTimers();
    try {
      const { onLoading, footer, list } = setup();
      // Each event adds a quarter of its delta, 60 / 4 = 15 px, so five give 75 px: past the 48 px
      // trigger and below the 120 px cap.
      for (let i = 0; i < 5; i++) fireEvent.wheel(list, { deltaY: 60 });
      expect(footer()).not.toBeNull();
      act(() => {
        // Each wheel event restarts a 180 ms timer; 500 ms lets the last one run out and release
        // the pull.
        vi.advanceTimersByTime(500);
      });
      expect(footer()).toBeNull();
      expect(onLoading).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reuses the elements of rows that scroll out for the rows that scroll in, in list reading order", () => {
    // happy-dom does no layout: give the scroll area a phone's height.
    for (const name of ["clientHeight", "offsetHeight"] as const) {
      vi.spyOn(HTMLElement.prototype, name, "get").mockImplementation(function (this: HTMLElement) {
        return this.hasAttribute("data-refresh-scroll") ? 700 : 0;
      });
    }
    try {
      setup({ itemCount: 1000 });
      const scroller = document.querySelector("[data-refresh-scroll]") as HTMLElement;
      const wrappers = () => [...document.querySelectorAll<HTMLElement>("[data-index]")];
      const shown = () => wrappers().map((e) => Number(e.dataset.index));
      // Fires the scroll event by hand, inside `act`, so the new rows are rendered before the next
      // line reads them.
      const scrollTo = (top: number) =>
        act(() => {
          scroller.scrollTop = top;
          fireEvent.scroll(scroller);
        });
      // Starts away from the top so that the extra rows exist on both sides. The 700 px view
      // covers rows 20 to 28, and with 4 more each way rows 16 to 32 are built.
      scrollTo(80 * 20);
      const before = wrappers();
      const indexesBefore = shown();

      // Now rows 56 to 72 are built: as many as before, with no index in common, so each row has
      // to take over an old slot.
      scrollTo(80 * 60);
      const after = wrappers();
      // Other rows, in the same elements: none was created or dropped.
      expect(Math.min(...shown())).toBeGreaterThan(Math.max(...indexesBefore));
      expect(after).toHaveLength(before.length);
      expect(new Set(after)).toEqual(new Set(before));
      for (const wrapper of after) {
        expect(wrapper.textContent).toBe(`row ${wrapper.dataset.index}`);
        // Elements stand in slot order, which need not match the list's order, so each wrapper
        // must carry its row index as its reading order.
        expect(wrapper.style.getPropertyValue("reading-order")).toBe(wrapper.dataset.index);
      }
    } finally {
      vi.restoreAllMocks();
    }
  });
});
