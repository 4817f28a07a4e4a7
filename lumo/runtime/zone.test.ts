/*
 * Checks, on faked time, which failures reach a zone's handler and that cancelling a timer stops
 * its callback.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Timer } from "./timer";
import { currentZone, runZonedGuarded } from "./zone";

afterEach(() => {
  currentZone()?.dispose();
  vi.useRealTimers();
});

describe("runZonedGuarded", () => {
  it("hands a throwing body, a rejected body and a throwing timer to the handler, in order", async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    runZonedGuarded(
      () => {
        throw new Error("sync");
      },
      (e) => seen.push((e as Error).message),
    );
    // A zone stays current after its body returns, and afterEach disposes only the top one, so
    // this one must go before the second is pushed.
    currentZone()?.dispose();
    runZonedGuarded(
      () => {
        new Timer(10, () => {
          throw new Error("timer");
        });
        return Promise.reject(new Error("async"));
      },
      (e, stack) => seen.push(`${(e as Error).message}${stack.includes("zone.test") ? " +stack" : ""}`),
    );
    // The rejection is handled in a microtask, so yielding here records async before the clock
    // advances and the timer throws.
    await Promise.resolve();
    vi.advanceTimersByTime(10);
    expect(seen).toEqual(["sync", "async +stack", "timer +stack"]);
  });

  it("a cancelled timer never fires", () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    const t = Timer.run(fired);
    expect(t.isActive).toBe(true);
    t.cancel();
    vi.runAllTimers();
    expect(fired).not.toHaveBeenCalled();
    expect(t.isActive).toBe(false);
  });
});
