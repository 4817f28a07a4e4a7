/**
 * The iOS back swipe from the left edge, as plain state and functions of time
 * (milliseconds), so that its decisions and its motion can be checked with a
 * fixed clock. Whoever shows the page (the host's container slide, a
 * navigator's page route) feeds pointer positions in and moves the page by
 * `offset`; on release it asks `release` whether the pop goes through, then
 * runs a `SwipeSettle` to where the page comes to rest.
 *
 * The decision is the platform's: a release faster than
 * `SWIPE_FLING_VELOCITY` finishes (moving right) or cancels (moving left) by
 * its direction alone; a slower one finishes once the page has travelled more
 * than half the width, and springs back otherwise.
 */

/** Width of the strip along the left edge where a back swipe starts, in pixels. */
export const EDGE_SWIPE_WIDTH = 20;
/** Distance the finger travels before the swipe takes the pointer from taps and scrolls. */
export const SWIPE_SLOP = 6;
/** Release speed (pixels per millisecond) from which the direction alone decides. */
export const SWIPE_FLING_VELOCITY = 0.5;
/** Samples older than this (milliseconds) do not count towards the release velocity. */
const VELOCITY_WINDOW_MS = 80;
/** A finger that rested this long before letting go releases at rest. */
const REST_MS = 80;

export type SwipeOutcome = "pop" | "stay";

/** The outcome of a release at `offset` (pixels) of `width`, moving at `velocity` (pixels per millisecond). */
export function swipeOutcome(offset: number, width: number, velocity: number): SwipeOutcome {
  if (velocity >= SWIPE_FLING_VELOCITY) return "pop";
  if (velocity <= -SWIPE_FLING_VELOCITY) return "stay";
  return offset > width / 2 ? "pop" : "stay";
}

/**
 * One swipe, from the pointer down on the edge to its release: where the
 * page is (`offset`, never left of its resting place nor past `width`) and
 * how fast the finger moved at the end.
 */
export class EdgeSwipeTracker {
  readonly #startX: number;
  readonly #width: number;
  readonly #samples: Array<{ t: number; x: number }> = [];
  #offset = 0;
  #engaged = false;

  /** A pointer down at `x` (pixels from the left edge of the page) at time `t`; null outside the edge strip. */
  static start(x: number, t: number, width: number): EdgeSwipeTracker | null {
    return x >= 0 && x < EDGE_SWIPE_WIDTH ? new EdgeSwipeTracker(x, t, width) : null;
  }

  private constructor(x: number, t: number, width: number) {
    this.#startX = x;
    this.#width = width;
    this.#samples.push({ t, x });
  }

  get offset(): number {
    return this.#offset;
  }
  get width(): number {
    return this.#width;
  }
  /** How far the page has gone, 0 (at rest) to 1 (off the right edge). */
  get fraction(): number {
    return this.#width <= 0 ? 0 : this.#offset / this.#width;
  }
  /** True once the finger has gone past the slop: the swipe now owns the pointer. */
  get engaged(): boolean {
    return this.#engaged;
  }

  /** The finger is at `x` at time `t`; answers true when it has just engaged. */
  move(x: number, t: number): boolean {
    this.#samples.push({ t, x });
    while (this.#samples.length > 2 && t - (this.#samples[0]?.t ?? t) > VELOCITY_WINDOW_MS)
      this.#samples.shift();
    const travel = x - this.#startX;
    const engagedNow = !this.#engaged && Math.abs(travel) > SWIPE_SLOP;
    if (engagedNow) this.#engaged = true;
    if (this.#engaged) this.#offset = Math.min(this.#width, Math.max(0, travel));
    return engagedNow;
  }

  /** Pixels per millisecond to the right at time `now` (0 after a rest). */
  velocity(now: number): number {
    const first = this.#samples[0];
    const last = this.#samples.at(-1);
    if (first === undefined || last === undefined || last.t === first.t || now - last.t > REST_MS) return 0;
    return (last.x - first.x) / (last.t - first.t);
  }

  /** The finger lets go at time `now`: whether the pop goes through, and how fast the page was moving. */
  release(now: number): { outcome: SwipeOutcome; velocity: number } {
    const velocity = this.velocity(now);
    if (!this.#engaged) return { outcome: "stay", velocity: 0 };
    return { outcome: swipeOutcome(this.#offset, this.#width, velocity), velocity };
  }
}

/** Fastest and slowest settle after a release, in milliseconds. */
const SETTLE_MIN_MS = 120;
const SETTLE_MAX_MS = 350;
/** The speed a settle assumes when the finger let go at rest, pixels per millisecond. */
const SETTLE_BASE_SPEED = 2.4;

/**
 * The page's motion from where the finger let it go (`from`, pixels) to where
 * it rests (`to`: 0 when it springs back, the width when the pop finishes).
 * It eases out (cubic), so it starts fast and lands softly; a page thrown
 * towards its destination gets there sooner, never sooner than 120 ms nor
 * later than 350 ms.
 */
export class SwipeSettle {
  readonly duration: number;

  constructor(
    readonly from: number,
    readonly to: number,
    velocity: number,
  ) {
    const distance = Math.abs(to - from);
    const towards = Math.sign(to - from) * velocity;
    // An ease-out cubic starts at three times its average speed: it starts as fast as it was thrown.
    const speed = Math.max(SETTLE_BASE_SPEED, towards);
    this.duration =
      distance === 0 ? 0 : Math.min(SETTLE_MAX_MS, Math.max(SETTLE_MIN_MS, (3 * distance) / speed));
  }

  /** Where the page is `t` milliseconds after the release. */
  x(t: number): number {
    if (t >= this.duration) return this.to;
    if (t <= 0) return this.from;
    const u = 1 - t / this.duration;
    return this.from + (this.to - this.from) * (1 - u * u * u);
  }

  isDone(t: number): boolean {
    return t >= this.duration;
  }
}
