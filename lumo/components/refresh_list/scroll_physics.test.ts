/*
 * Checks the scroll motion formulas at chosen times, with no real clock or frames. Friction is
 * compared with a step-by-step sum, the spring with its known shape and peak, and the rubber band
 * and velocity tracker with worked numbers.
 */
import { describe, expect, it } from "vitest";
import {
  FRICTION_RATE,
  FrictionSimulation,
  MIN_FLING_VELOCITY,
  REST_MS,
  rubberBand,
  SpringSimulation,
  VelocityTracker,
} from "./scroll_physics";

describe("FrictionSimulation", () => {
  it.each(["ios", "android"] as const)(
    "%s: follows the velocity multiplied by its rate each millisecond, and rests where it says",
    (platform) => {
      const rate = FRICTION_RATE[platform];
      const fling = new FrictionSimulation(100, 3, rate);
      // Step the same friction by hand, one millisecond at a time (a fixed clock).
      let x = 100;
      let v = 3;
      for (let t = 1; t <= 1000; t++) {
        const next = v * rate;
        // Velocity decays within the millisecond too, so adding plain v would overshoot. This is
        // the integral of v·rate^s over one step, and the steps add up to the closed form.
        x += (v - next) / -Math.log(rate); // exact distance within the step
        v = next;
        if (t % 250 === 0) {
          expect(fling.x(t)).toBeCloseTo(x, 6);
          expect(fling.dx(t)).toBeCloseTo(v, 9);
        }
      }
      // The duration solves |v0|·rate^t = 0.02, about 2,500 ms for iOS from 3 px/ms.
      expect(Math.abs(fling.dx(fling.duration))).toBeCloseTo(MIN_FLING_VELOCITY, 9);
      expect(fling.isDone(fling.duration)).toBe(true);
      // What the friction would still carry it after it is called done is under ten pixels.
      expect(fling.x(fling.duration + 60_000) - fling.finalX).toBeLessThan(10 + 1e-9);
    },
  );

  it("carries an iOS fling farther than an Android one, and a slow release not at all", () => {
    const ios = new FrictionSimulation(0, 2, FRICTION_RATE.ios);
    const android = new FrictionSimulation(0, 2, FRICTION_RATE.android);
    expect(ios.finalX).toBeGreaterThan(android.finalX);
    // The distance is (2 − 0.02) / −ln(0.997), about 659 px, against about 989 px for iOS.
    expect(android.finalX).toBeGreaterThan(500);
    // A start below the 0.02 threshold would otherwise give a negative duration.
    expect(new FrictionSimulation(0, 0.01, FRICTION_RATE.ios).duration).toBe(0);
    expect(new FrictionSimulation(50, -2, FRICTION_RATE.ios).finalX).toBeLessThan(50);
  });
});

describe("SpringSimulation", () => {
  it("brings a stretch back to the edge without swinging past it", () => {
    const spring = new SpringSimulation(80, 0);
    let previous = 80;
    let settled = -1;
    for (let t = 0; t <= 2000; t += 16) {
      const x = spring.x(t);
      expect(x).toBeLessThanOrEqual(previous + 1e-9);
      expect(x).toBeGreaterThan(-0.5);
      previous = x;
      // Keeps only the first sample at rest, near 450 ms; if the spring never settled, the −1
      // would fail the check below.
      if (settled < 0 && spring.isDone(t)) settled = t;
    }
    expect(settled).toBeGreaterThan(200);
    expect(settled).toBeLessThan(800);
  });

  it("runs a fling on past the edge, peaks once, and returns", () => {
    const spring = new SpringSimulation(0, 2);
    // From the edge, x(t) = 2t·e^(−ωt), which peaks at t = 1/ω: 62.5 ms and about 46 px.
    const peakTime = 1 / spring.omega;
    expect(spring.dx(peakTime)).toBeCloseTo(0, 9);
    expect(spring.x(peakTime)).toBeCloseTo(2 / (spring.omega * Math.E), 9);
    expect(spring.x(peakTime / 2)).toBeLessThan(spring.x(peakTime));
    expect(spring.x(peakTime * 2)).toBeLessThan(spring.x(peakTime));
    expect(spring.isDone(1000)).toBe(true);
  });
});

describe("rubberBand", () => {
  it("gives about half the finger's distance at first, ever less after, never the viewport", () => {
    expect(rubberBand(10, 600)).toBeCloseTo(5.45, 1);
    expect(rubberBand(-10, 600)).toBeCloseTo(-5.45, 1);
    // The same extra 100 px of finger travel moves the content about 32 px here, but about 50 px
    // from the edge.
    expect(rubberBand(400, 600) - rubberBand(300, 600)).toBeLessThan(rubberBand(100, 600));
    expect(rubberBand(1e9, 600)).toBeLessThan(600);
    expect(rubberBand(0, 600)).toBe(0);
  });
});

describe("VelocityTracker", () => {
  it("averages the last 100 ms of a drag, and gives 0 when the finger rested before release", () => {
    const tracker = new VelocityTracker();
    // A slow start, then 20 px every 10 ms upwards (towards the end).
    tracker.add(0, 900);
    tracker.add(200, 890);
    for (let t = 210, y = 870; t <= 300; t += 10, y -= 20) tracker.add(t, y);
    // The sample at 0 has been dropped, while the one at 200 is exactly 100 ms old and stays: (890
    // − 690) / 100 = 2.
    expect(tracker.velocity(300)).toBeCloseTo(2, 5);
    // The limit is exclusive, so a rest of exactly REST_MS would still fling.
    expect(tracker.velocity(300 + REST_MS + 1)).toBe(0);
    tracker.reset();
    expect(tracker.velocity(0)).toBe(0);
  });
});
