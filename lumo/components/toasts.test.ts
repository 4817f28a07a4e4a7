/*
 * Drives the toast queue through one real load of the library, checking order before and after it.
 */
import { expect, it, vi } from "vitest";

it("runs what was asked before the library arrived once it does, in order, and later requests at once", async () => {
  // Library and queue are module-level state; a fresh import starts unloaded.
  vi.resetModules();
  const toasts = await import("./toasts");
  const done: string[] = [];
  const loaded = vi.fn();
  toasts.onToastsLoaded(loaded);
  toasts.withToasts(() => done.push("show"));
  toasts.withToasts(() => done.push("hide"));
  // The first request already began loading, but nothing can arrive until this test awaits.
  expect([done, toasts.loadedToasts(), loaded.mock.calls.length]).toEqual([[], undefined, 0]);

  const library = await toasts.loadToasts();
  expect(done).toEqual(["show", "hide"]);
  expect(toasts.loadedToasts()).toBe(library);
  expect(loaded).toHaveBeenCalledTimes(1);
  toasts.withToasts((lib) => done.push(lib === library ? "now" : "other"));
  expect(done).toEqual(["show", "hide", "now"]);
});
