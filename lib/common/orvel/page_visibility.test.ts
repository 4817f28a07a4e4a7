/*
 * Checks `PageVisibilityBinding` without an app, a navigator or frames: routes are plain objects
 * and observers write to a log. Because the trace lines go into that same log, one array
 * comparison covers both who was called and in which order. Tests that look only at the dispatch
 * empty the log after registering their observers, or filter the trace lines out. Each test starts
 * with a fresh binding, while the static post-frame hook outlives it and has to be put back by the
 * test that replaces it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Exception } from "../../../lumo/runtime/exception";
import {
  type GlobalPageVisibilityObserver,
  PageVisibilityBinding,
  type PageVisibilityObserver,
  type RouteLike,
} from "./page_visibility";

/**
 * Every call makes a new object, and the binding keys its observers by object, so two calls with
 * "A" give two unrelated routes. Tests keep the returned value and reuse it.
 */
const route = (name: string | null): RouteLike => ({ settings: { name } });

/** Records page and global callbacks and every trace line into one log, in order. */
function recorder() {
  const log: string[] = [];
  // Nothing is printed while this spy is in place; `afterEach` restores the console.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void log.push(`trace ${String(line)}`));
  // The overrides are spread last, so a test can replace a single callback, for instance with one
  // that throws, and keep the recording ones for the rest.
  const page = (label: string, overrides: Partial<PageVisibilityObserver> = {}): PageVisibilityObserver => ({
    onPageShow: () => void log.push(`${label}.show`),
    onPageHide: () => void log.push(`${label}.hide`),
    onForeground: () => void log.push(`${label}.foreground`),
    onBackground: () => void log.push(`${label}.background`),
    ...overrides,
  });
  const name = (r: RouteLike) => r.settings.name;
  const global: GlobalPageVisibilityObserver = {
    onPagePush: (r) => void log.push(`global.push ${name(r)}`),
    onPageShow: (r) => void log.push(`global.show ${name(r)}`),
    onPageHide: (r) => void log.push(`global.hide ${name(r)}`),
    onPagePop: (r) => void log.push(`global.pop ${name(r)}`),
    onForeground: (r) => void log.push(`global.foreground ${name(r)}`),
    onBackground: (r) => void log.push(`global.background ${name(r)}`),
  };
  return { log, page, global };
}

let binding: PageVisibilityBinding;
beforeEach(() => {
  // The reset must come before `instance` is read, since the getter returns the existing binding,
  // with the previous test's observers, as long as there is one.
  PageVisibilityBinding.resetForTesting();
  binding = PageVisibilityBinding.instance;
});
afterEach(() => vi.restoreAllMocks());

describe("PageVisibilityBinding", () => {
  // The rows take the binding as a parameter because the table is built before `beforeEach` has
  // assigned `binding`. Foreground and background end with the global callback, as their global
  // dispatchers write no trace; push and pop have no route observers, so their lists begin with
  // the global one.
  it.each([
    [
      "show",
      (b: PageVisibilityBinding, r: RouteLike) => b.dispatchPageShowEvent(r),
      [
        "a.show",
        "b.show",
        "trace page_visibility, #dispatchPageShowEvent, A",
        "global.show A",
        "trace page_visibility, #dispatchGlobalPageShowEvent, A",
      ],
    ],
    [
      "hide",
      (b: PageVisibilityBinding, r: RouteLike) => b.dispatchPageHideEvent(r),
      [
        "a.hide",
        "b.hide",
        "trace page_visibility, #dispatchPageHideEvent, A",
        "global.hide A",
        "trace page_visibility, #dispatchGlobalPageHideEvent, A",
      ],
    ],
    [
      "foreground",
      (b: PageVisibilityBinding, r: RouteLike) => b.dispatchPageForgroundEvent(r),
      [
        "a.foreground",
        "b.foreground",
        "trace page_visibility, #dispatchPageForgroundEvent, A",
        "global.foreground A",
      ],
    ],
    [
      "background",
      (b: PageVisibilityBinding, r: RouteLike) => b.dispatchPageBackgroundEvent(r),
      [
        "a.background",
        "b.background",
        "trace page_visibility, #dispatchPageBackgroundEvent, A",
        "global.background A",
      ],
    ],
    [
      "push",
      (b: PageVisibilityBinding, r: RouteLike) => b.dispatchPagePushEvent(r),
      ["global.push A", "trace page_visibility, #dispatchGlobalPagePushEvent, A"],
    ],
    [
      "pop",
      (b: PageVisibilityBinding, r: RouteLike) => b.dispatchPagePopEvent(r),
      ["global.pop A", "trace page_visibility, #dispatchGlobalPagePopEvent, A"],
    ],
  ])("%s: route observers, page trace, global observers, global trace", (_event, dispatch, expected) => {
    const a = route("A");
    const other = route("B");
    const { log, page, global } = recorder();
    binding.addObserver(page("a"), a);
    binding.addObserver(page("b"), a);
    // This observer sits on another route, and its absence from the expected lists shows that
    // events reach only the route they are dispatched for.
    binding.addObserver(page("other"), other);
    binding.addGlobalObserver(global);
    // Drops the registration traces. The array is emptied in place because the observers and the
    // console spy all hold this same array.
    log.length = 0;
    dispatch(binding, a);
    expect(log).toEqual(expected);
  });

  it("writes the registration traces", () => {
    // A named class, because the trace prints the observer's class name: this one appears as
    // 'Obs', while the recorder's plain object literal appears as 'Object'.
    class Obs {
      onPageShow() {}
      onPageHide() {}
      onForeground() {}
      onBackground() {}
    }
    const { log, global } = recorder();
    const obs = new Obs();
    binding.addObserver(obs, route("A"));
    binding.removeObserver(obs);
    binding.addGlobalObserver(global);
    expect(log).toEqual([
      "trace page_visibility, #addObserver, {Instance of 'Obs'}, A",
      "trace page_visibility, #removeObserver, Instance of 'Obs'",
      "trace page_visibility, #addGlobalObserver, Instance of 'Object'",
    ]);
  });

  it("an observer's exception is traced and skipped; any other error stops the dispatch and reaches the caller", () => {
    const a = route("A");
    const { log, page, global } = recorder();
    // Read at the moment of the throw, so the same registered observer raises an exception in the
    // first dispatch and a `TypeError` in the second.
    let failure: unknown = new Exception("offline");
    binding.addObserver(
      page("a", {
        onPageShow: () => {
          throw failure;
        },
      }),
      a,
    );
    binding.addObserver(page("b"), a);
    binding.addGlobalObserver(global);
    log.length = 0;
    binding.dispatchPageShowEvent(a);
    expect(log).toEqual([
      "trace Exception: offline",
      "b.show",
      "trace page_visibility, #dispatchPageShowEvent, A",
      "global.show A",
      "trace page_visibility, #dispatchGlobalPageShowEvent, A",
    ]);

    log.length = 0;
    failure = new TypeError("bug");
    expect(() => binding.dispatchPageShowEvent(a)).toThrow(failure as Error);
    // The error leaves the loop at the first observer, so neither `b`, the page trace nor the
    // global observers are reached.
    expect(log).toEqual([]);
  });

  it("dispatches over snapshots, so callbacks may change the observer sets", () => {
    const a = route("A");
    const { log, page } = recorder();
    const b = page("b");
    // Registered before `b`, and sets iterate in insertion order, so this callback changes the set
    // while `b` is still waiting for its turn.
    binding.addObserver(
      page("a", {
        onPageHide: () => {
          log.push("a.hide");
          binding.removeObserver(b);
          binding.addObserver(page("late"), a);
        },
      }),
      a,
    );
    binding.addObserver(b, a);
    binding.dispatchPageHideEvent(a);
    expect(log.filter((l) => !l.startsWith("trace"))).toEqual(["a.hide", "b.hide"]);
    // The snapshot decided who was called, but the changes did reach the real set: it began with
    // `a` and `b`, lost `b` and gained `late`, which leaves two.
    expect(binding.routeObservers.get(a)?.size).toBe(2);
  });

  it("defers show-on-first-time to the post-frame hook; events in between come first", () => {
    const a = route("A");
    const { log, page, global } = recorder();
    const pending: Array<() => void> = [];
    // `resetForTesting` clears only the instance, and this static field is assigned directly
    // rather than mocked, so the `finally` block has to restore it or later tests would queue into
    // `pending`.
    const original = PageVisibilityBinding.schedulePostFrame;
    PageVisibilityBinding.schedulePostFrame = (cb) => void pending.push(cb);
    try {
      binding.addObserver(page("a"), a);
      binding.addGlobalObserver(global);
      log.length = 0;
      binding.dispatchPageShowEventOnPageShowFirstTime(a);
      binding.dispatchPageHideEvent(a);
      // The show event was requested first but is still held in `pending`, so only the hide has
      // been delivered.
      expect(log.filter((l) => !l.startsWith("trace"))).toEqual(["a.hide", "global.hide A"]);
      for (const cb of pending) cb();
      // The first two entries are the hide pair checked above; the rest comes from running the
      // held callback.
      expect(log.filter((l) => !l.startsWith("trace")).slice(2)).toEqual(["a.show", "global.show A"]);
    } finally {
      PageVisibilityBinding.schedulePostFrame = original;
    }
  });

  it("does nothing for an absent route or for removing an observer never added", () => {
    const { log, page, global } = recorder();
    binding.addGlobalObserver(global);
    log.length = 0;
    binding.dispatchPageShowEvent(undefined);
    binding.dispatchPagePushEvent(null);
    binding.dispatchPageShowEventOnPageShowFirstTime(undefined);
    // Checked before the removal below, because `removeObserver` writes its trace even when it
    // finds nothing to remove.
    expect(log).toEqual([]);
    binding.removeObserver(page("never"));
    // Only `addObserver` creates entries in the map; removing an unknown observer leaves it empty.
    expect(binding.routeObservers.size).toBe(0);
  });
});
