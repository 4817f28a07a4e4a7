/*
 * Runs the scheduler on a hand-made driver that stores frame requests, so the test decides when a
 * frame begins. With no rebuild awaiting commit, a frame ends at once and its callbacks run
 * synchronously.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LumoError } from "../runtime/errors";
import { type FrameDriver, SchedulerBinding } from "./scheduler_binding";

const saved = { driver: SchedulerBinding.driver, onError: LumoError.onError };
afterEach(() => {
  SchedulerBinding.driver = saved.driver;
  LumoError.onError = saved.onError;
  SchedulerBinding.resetForTesting();
});

describe("SchedulerBinding", () => {
  it("coalesces frame requests and runs post-frame callbacks once, in order, reporting failures", () => {
    const frames: Array<() => void> = [];
    const driver: FrameDriver = { requestFrame: (run) => void frames.push(run), now: () => 0 };
    SchedulerBinding.driver = driver;
    const errors: unknown[] = [];
    LumoError.onError = (d) => errors.push(d.exception);
    const s = SchedulerBinding.instance;
    const order: string[] = [];
    s.addPostFrameCallback(() => order.push("first"));
    s.addPostFrameCallback(() => {
      throw new Error("bad callback");
    });
    s.addPostFrameCallback(() => {
      order.push("third");
      // Added while callbacks run, this lands in the fresh list that replaced the running one, so
      // it waits for the following frame.
      s.addPostFrameCallback(() => order.push("next frame"));
    });
    s.scheduleFrame();
    s.scheduleFrame();
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(order).toEqual(["first", "third"]);
    expect(errors).toHaveLength(1);
    // Needs no request: it calls handleFrame directly, and this driver has no flushNow to run
    // first.
    s.drawFrameNow();
    expect(order).toEqual(["first", "third", "next frame"]);
  });
});
