/**
 * Manual frames for tests. `installManualFrames()` replaces the frame driver
 * and switches route animations off; `pumpFrame()` begins a frame inside
 * `act`: the frame ends (post-frame callbacks run) once React has committed
 * the rebuilds asked for before it, then React commits what those callbacks
 * changed.
 */
import { act } from "react";
import { RouteTransitions } from "../navigator/transitions";
import { type FrameDriver, SchedulerBinding } from "../scheduler/scheduler_binding";

export interface ManualFrames {
  /** Number of frames requested and not yet pumped (0 or 1). */
  readonly pending: number;
  pumpFrame(): Promise<void>;
  /** Flushes React work (and microtasks) without ending a frame. */
  flush(): Promise<void>;
  uninstall(): void;
}

export function installManualFrames(): ManualFrames {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const previousDriver = SchedulerBinding.driver;
  const previousAnimations = RouteTransitions.enabled;
  let requested: Array<() => void> = [];
  let clock = 0;
  const driver: FrameDriver = {
    requestFrame: (run) => {
      requested.push(run);
    },
    now: () => clock,
  };
  SchedulerBinding.driver = driver;
  RouteTransitions.enabled = false;
  const flush = async (): Promise<void> => {
    await act(async () => {
      await Promise.resolve();
    });
  };
  return {
    get pending() {
      return requested.length;
    },
    flush,
    async pumpFrame() {
      // As in the browser, the frame begins whether or not React has committed
      // yet; the scheduler ends it after the commit it waits for.
      clock += 16;
      requested = [];
      await act(async () => {
        SchedulerBinding.instance.handleFrame();
        await Promise.resolve();
      });
      await flush();
    },
    uninstall() {
      SchedulerBinding.driver = previousDriver;
      RouteTransitions.enabled = previousAnimations;
    },
  };
}
