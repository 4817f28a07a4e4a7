/**
 * The motion of a list after the finger lets go, as plain functions of time
 * (milliseconds since the motion started), so that they can be checked with a
 * fixed clock and sampled at whatever times the frames come.
 *
 * - A fling decelerates by exponential friction: the velocity is multiplied
 *   by `rate` every millisecond, v(t) = v0·rate^t, so the position is
 *   x(t) = x0 + v0·(rate^t − 1) / ln(rate). iOS decelerates by 0.998 per
 *   millisecond (its normal deceleration rate); Android stops flings sooner,
 *   modelled here with 0.997.
 * - Past an edge on iOS, the content hangs on a critically damped spring
 *   (the damped harmonic oscillator with damping ratio 1), which pulls it back
 *   to the edge without oscillating: x(t) = (x0 + (v0 + ω·x0)·t)·e^(−ω·t).
 * - A finger dragging past an edge on iOS meets the rubber band's resistance:
 *   the content moves by (1 − 1 / (d·c / L + 1))·L for a finger distance d over
 *   a viewport of length L, with c = 0.55; it never moves farther than L.
 */

export type ScrollPlatform = "ios" | "android";

/** Velocities are pixels per millisecond; positive scrolls towards the end. */
export const FRICTION_RATE: Readonly<Record<ScrollPlatform, number>> = { ios: 0.998, android: 0.997 };
/** A fling ends once its speed falls below this. */
export const MIN_FLING_VELOCITY = 0.02;
/** Releases slower than this do not fling. */
export const FLING_START_VELOCITY = 0.1;
/** Flings are no faster than this. */
export const MAX_FLING_VELOCITY = 8;
/** Stiffness of the edge spring: the angular frequency ω, per millisecond. */
export const SPRING_OMEGA = 0.016;
const RUBBER_BAND = 0.55;
/** A finger that rested this long before letting go does not fling. */
export const REST_MS = 100;

export class FrictionSimulation {
  readonly #lnRate: number;

  constructor(
    readonly x0: number,
    readonly v0: number,
    readonly rate: number,
  ) {
    this.#lnRate = Math.log(rate);
  }

  x(t: number): number {
    return this.x0 + (this.v0 * (this.rate ** t - 1)) / this.#lnRate;
  }
  dx(t: number): number {
    return this.v0 * this.rate ** t;
  }
  /** When the speed falls below `MIN_FLING_VELOCITY` (0 for a fling that starts slower). */
  get duration(): number {
    const speed = Math.abs(this.v0);
    return speed <= MIN_FLING_VELOCITY ? 0 : Math.log(MIN_FLING_VELOCITY / speed) / this.#lnRate;
  }
  /** Where the fling comes to rest. */
  get finalX(): number {
    return this.x(this.duration);
  }
  isDone(t: number): boolean {
    return t >= this.duration;
  }
}

/** A critically damped spring from `x0` (moving at `v0`) back to 0. */
export class SpringSimulation {
  constructor(
    readonly x0: number,
    readonly v0: number,
    readonly omega = SPRING_OMEGA,
  ) {}

  x(t: number): number {
    return (this.x0 + (this.v0 + this.omega * this.x0) * t) * Math.exp(-this.omega * t);
  }
  dx(t: number): number {
    const w = this.omega;
    return (this.v0 - w * (this.v0 + w * this.x0) * t) * Math.exp(-w * t);
  }
  /** At rest: within half a pixel of the edge and all but still. */
  isDone(t: number): boolean {
    return Math.abs(this.x(t)) < 0.5 && Math.abs(this.dx(t)) < MIN_FLING_VELOCITY;
  }
}

/** How far the content moves for a finger `distance` past an edge (sign kept), over a viewport of `dimension`. */
export function rubberBand(distance: number, dimension: number): number {
  const d = Math.abs(distance);
  const moved = (1 - 1 / ((d * RUBBER_BAND) / dimension + 1)) * dimension;
  return Math.sign(distance) * moved;
}

/**
 * The release velocity of a drag from its recent samples (time in
 * milliseconds, position of the finger along the list): the average over the
 * last 100 ms, or 0 when the finger rested for `REST_MS` before letting go.
 */
export class VelocityTracker {
  readonly #samples: Array<{ t: number; y: number }> = [];

  add(t: number, y: number): void {
    this.#samples.push({ t, y });
    while (this.#samples.length > 2 && t - (this.#samples[0]?.t ?? t) > 100) this.#samples.shift();
  }

  reset(): void {
    this.#samples.length = 0;
  }

  /** Pixels per millisecond towards the list's end (the finger moving up), at time `now`. */
  velocity(now: number): number {
    const first = this.#samples[0];
    const last = this.#samples.at(-1);
    if (first === undefined || last === undefined || last.t === first.t || now - last.t > REST_MS) return 0;
    const v = (first.y - last.y) / (last.t - first.t);
    return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, v));
  }
}
