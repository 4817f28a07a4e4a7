/**
 * The frame scheduler.
 *
 * A frame is a React commit followed by the browser's paint. A requested
 * frame begins at the next animation frame; it ends once React has committed
 * every rebuild that states asked for before it (`_awaitCommit`, called by
 * `State.setState`), which may be later than that animation frame, because
 * React renders in tasks of its own. The post-frame callbacks registered
 * before the frame ended run then, once each, in the order in which they were
 * added. Tests replace the frame driver (see `lumo/testing/frames.ts`) and
 * pump frames by hand.
 *
 * `SchedulerBinding.instance` is the app's binding (the widgets binding
 * extends this class); before one exists a plain scheduler stands in, and the
 * binding adopts its pending callbacks when it is constructed.
 */
import { LumoError } from "../runtime/errors";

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
  /** Rebuilds asked for and not committed yet, each with a test of whether it is still coming. */
  readonly #awaitingCommit = new Map<object, () => boolean>();
  /** The frame has begun and waits for React to commit. */
  #frameBegun = false;
  #endScheduled = false;
  #recheckRequested = false;

  constructor() {
    const previous = SchedulerBinding.#instance;
    if (previous !== null) {
      this.#postFrame = previous.#postFrame;
      previous.#postFrame = [];
      for (const [token, waiting] of previous.#awaitingCommit) this.#awaitingCommit.set(token, waiting);
      previous.#awaitingCommit.clear();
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

  /**
   * A rebuild of `token` was asked for: the frame does not end before
   * `_didCommit(token)`, or until `stillComing` answers false (the element
   * went away or into a hidden layer).
   */
  _awaitCommit(token: object, stillComing: () => boolean): void {
    this.#awaitingCommit.set(token, stillComing);
  }

  /** React committed the rebuild of `token`. */
  _didCommit(token: object): void {
    if (!this.#awaitingCommit.delete(token)) return;
    // The end runs after the commit's task has finished its work (React flushes
    // the updates that layout effects made before it returns), not inside it.
    if (this.#frameBegun && !this.#endScheduled) {
      this.#endScheduled = true;
      queueMicrotask(() => {
        this.#endScheduled = false;
        this.#tryEndFrame();
      });
    }
  }

  /** Rebuilds still to be committed. */
  get pendingCommits(): number {
    this.#dropStale();
    return this.#awaitingCommit.size;
  }

  #dropStale(): void {
    for (const [token, stillComing] of this.#awaitingCommit) {
      if (!stillComing()) this.#awaitingCommit.delete(token);
    }
  }

  /**
   * Begins a frame: the frame ends at once when React has nothing left to
   * commit, otherwise right after the commit that completes it.
   */
  handleFrame(): void {
    this.#frameScheduled = false;
    this.#frameBegun = true;
    this.#tryEndFrame();
  }

  #tryEndFrame(): void {
    if (!this.#frameBegun) return;
    this.#dropStale();
    if (this.#awaitingCommit.size > 0) {
      // Check again at the next display refresh too, in case an awaited element went away quietly.
      if (!this.#recheckRequested) {
        this.#recheckRequested = true;
        SchedulerBinding.driver.requestFrame(() => {
          this.#recheckRequested = false;
          this.#tryEndFrame();
        });
      }
      return;
    }
    this.#frameBegun = false;
    this.#endFrame();
  }

  /** Ends a frame: runs the post-frame callbacks registered before it. Errors go to `LumoError`. */
  #endFrame(): void {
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
