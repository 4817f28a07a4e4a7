/**
 * The frame scheduler.
 *
 * A frame is a React commit followed by the browser's paint. In the browser a
 * requested frame runs in the next animation frame, by which time React has
 * committed the updates that asked for it; its post-frame callbacks run then,
 * once each, in the order in which they were added. Tests replace the frame
 * driver (see `lumo/testing/frames.ts`) and pump frames by hand.
 *
 * `SchedulerBinding.instance` is the app's binding (the widgets binding
 * extends this class); before one exists a plain scheduler stands in, and the
 * binding adopts its pending callbacks when it is constructed.
 */
import { LumoError } from "../widgets/errors";

export type FrameCallback = (timeStampMs: number) => void;

/** How frames reach the screen. */
export interface FrameDriver {
  /** Calls `run` once, at the next frame. */
  requestFrame(run: () => void): void;
  /** Commits pending rendering work synchronously, when the driver can. */
  flushNow?(): void;
  now(): number;
}

export const browserFrameDriver: FrameDriver = {
  requestFrame(run) {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
    else setTimeout(run, 16);
  },
  now: () => (typeof performance === "undefined" ? Date.now() : performance.now()),
};

export class SchedulerBinding {
  static #instance: SchedulerBinding | null = null;
  /** The driver used by every binding; tests install a manual one. */
  static driver: FrameDriver = browserFrameDriver;

  #postFrame: FrameCallback[] = [];
  #frameScheduled = false;
  #frameCount = 0;

  constructor() {
    const previous = SchedulerBinding.#instance;
    if (previous !== null) {
      this.#postFrame = previous.#postFrame;
      previous.#postFrame = [];
    }
    SchedulerBinding.#instance = this;
  }

  static get instance(): SchedulerBinding {
    return SchedulerBinding.#instance ?? new SchedulerBinding();
  }

  /** Forgets the current binding (tests start each case from scratch). */
  static resetForTesting(): void {
    SchedulerBinding.#instance = null;
  }

  get hasScheduledFrame(): boolean {
    return this.#frameScheduled;
  }
  /** Number of frames handled so far. */
  get frameCount(): number {
    return this.#frameCount;
  }

  /** Runs `callback` once, after the next frame has been drawn. Does not itself request a frame. */
  addPostFrameCallback(callback: FrameCallback): void {
    this.#postFrame.push(callback);
  }

  /** Requests a frame; several requests before it runs yield one frame. */
  scheduleFrame(): void {
    if (this.#frameScheduled) return;
    this.#frameScheduled = true;
    SchedulerBinding.driver.requestFrame(() => this.handleFrame());
  }

  /** Draws a frame at once instead of waiting for the display refresh. */
  drawFrameNow(): void {
    SchedulerBinding.driver.flushNow?.();
    this.handleFrame();
  }

  /** Same as `drawFrameNow`; used at start-up to get the first frame out early. */
  scheduleWarmUpFrame(): void {
    this.drawFrameNow();
  }

  /** Ends a frame: runs the post-frame callbacks registered before it. Errors go to `LumoError`. */
  handleFrame(): void {
    this.#frameScheduled = false;
    this.#frameCount++;
    const callbacks = this.#postFrame;
    this.#postFrame = [];
    const now = SchedulerBinding.driver.now();
    for (const cb of callbacks) {
      try {
        cb(now);
      } catch (error) {
        LumoError.reportError(LumoError.details(error, "scheduler library", "during a post-frame callback"));
      }
    }
  }
}
