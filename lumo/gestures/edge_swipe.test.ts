/*
 * Checks the back swipe with a hand-fed clock, so no timers or DOM events are involved. A tracker
 * takes pointer samples and turns them into an offset and a velocity, from which the release picks
 * pop or stay. The settle tests then check the motion from the release point to rest.
 */
import { describe, expect, it } from "vitest";
import { EDGE_SWIPE_WIDTH, EdgeSwipeTracker, SwipeSettle, swipeOutcome } from "./edge_swipe";

const WIDTH = 375;

/** Drives a swipe from x = 5 at t = 0 through `moves` ([t, x] pairs) and lets go at `upAt`. */
function swipe(moves: Array<[number, number]>, upAt: number) {
  const tracker = EdgeSwipeTracker.start(5, 0, WIDTH)!;
  for (const [t, x] of moves) tracker.move(x, t);
  return { tracker, ...tracker.release(upAt) };
}

describe("edge swipe decisions", () => {
  it("starts only inside the edge strip", () => {
    expect(EdgeSwipeTracker.start(0, 0, WIDTH)).not.toBeNull();
    expect(EdgeSwipeTracker.start(EDGE_SWIPE_WIDTH - 1, 0, WIDTH)).not.toBeNull();
    expect(EdgeSwipeTracker.start(EDGE_SWIPE_WIDTH, 0, WIDTH)).toBeNull();
  });

  it("follows the finger once past the slop, never left of rest nor past the width", () => {
    const tracker = EdgeSwipeTracker.start(5, 0, WIDTH)!;
    expect(tracker.move(9, 10)).toBe(false);
    expect(tracker.offset).toBe(0);
    // Travel counts from the pointer down at 5, slop included, so 105 gives an offset of 100.
    expect(tracker.move(105, 20)).toBe(true);
    expect([tracker.engaged, tracker.offset, tracker.fraction]).toEqual([true, 100, 100 / WIDTH]);
    expect(tracker.move(120, 30)).toBe(false);
    tracker.move(-40, 40);
    expect(tracker.offset).toBe(0);
    tracker.move(900, 50);
    expect(tracker.offset).toBe(WIDTH);
  });

  // Half the width is 187.5. The first row ends at offset 115 with (120 - 60) / 300 = 0.2 pixels
  // per millisecond, so distance decides and it stays; the flick reaches the same offset at 115 /
  // 80, about 1.44, and pops. The throw back leaves at -60 / 40 = -1.5, which overrides its offset
  // of 235.
  it.each([
    [
      "slow, short of half the width",
      [
        [100, 60],
        [400, 120],
      ],
      420,
      "stay",
    ],
    [
      "slow, past half the width",
      [
        [300, 100],
        [900, 200],
      ],
      920,
      "pop",
    ],
    [
      "a quick flick, short of half the width",
      [
        [40, 40],
        [80, 120],
      ],
      85,
      "pop",
    ],
    [
      "past half the width, thrown back left",
      [
        [300, 250],
        [400, 300],
        [440, 240],
      ],
      445,
      "stay",
    ],
    [
      "past half the width after a rest",
      [
        [200, 250],
        [600, 252],
      ],
      700,
      "pop",
    ],
    ["a tap on the edge (never engaged)", [[20, 7]], 30, "stay"],
  ] as Array<[string, Array<[number, number]>, number, string]>)(
    "%s: %s",
    (_label, moves, upAt, expected) => {
      expect(swipe(moves, upAt).outcome).toBe(expected);
    },
  );

  it("measures the release velocity over the last moves, and none after a rest", () => {
    const moving = swipe(
      [
        [0, 5],
        [100, 15],
        [150, 65],
        [200, 115],
      ],
      200,
    );
    // Samples older than 80 ms are dropped while more than two remain, leaving (150, 65) and (200,
    // 115): 50 pixels in 50 ms. The slow start does not dilute the result.
    expect(moving.velocity).toBeCloseTo(1, 5);
    expect(moving.tracker.velocity(400)).toBe(0);
  });

  it("decides at exactly half the width and at the fling speed as the platform does", () => {
    // The distance test is strict, so exactly half stays, while the fling speed is inclusive in
    // both directions.
    expect(swipeOutcome(WIDTH / 2, WIDTH, 0)).toBe("stay");
    expect(swipeOutcome(WIDTH / 2 + 1, WIDTH, 0)).toBe("pop");
    expect(swipeOutcome(10, WIDTH, 0.5)).toBe("pop");
    expect(swipeOutcome(WIDTH - 10, WIDTH, -0.5)).toBe("stay");
  });
});

describe("settling after the release", () => {
  it("runs from where the finger let go to the rest, easing out, within 120 to 350 ms", () => {
    const settle = new SwipeSettle(200, WIDTH, 0);
    expect(settle.x(0)).toBe(200);
    expect(settle.x(settle.duration)).toBe(WIDTH);
    expect(settle.isDone(settle.duration)).toBe(true);
    expect(settle.isDone(settle.duration - 1)).toBe(false);
    const samples = Array.from({ length: 11 }, (_, i) => settle.x((settle.duration * i) / 10));
    const steps = samples.slice(1).map((x, i) => x - samples[i]!);
    expect(steps.every((d) => d >= 0)).toBe(true);
    // With cubic easing the first tenth covers 27.1% of the distance and the last only 0.1%.
    expect(steps[0]!).toBeGreaterThan(steps.at(-1)! * 5);
    for (const [from, to, v] of [
      [1, WIDTH, 0],
      [370, WIDTH, 0],
      [150, 0, 0],
      [100, WIDTH, 20],
    ]) {
      // Unclamped, these would last 467.5, 6.25, 187.5 and 41.25 ms, so both limits are reached.
      const d = new SwipeSettle(from!, to!, v!).duration;
      expect(d).toBeGreaterThanOrEqual(120);
      expect(d).toBeLessThanOrEqual(350);
    }
  });

  it("lands sooner when thrown towards its rest, not when thrown away from it", () => {
    const still = new SwipeSettle(100, WIDTH, 0).duration;
    expect(new SwipeSettle(100, WIDTH, 4).duration).toBeLessThan(still);
    // A throw away from the rest gives a negative speed towards it, so the base speed of 2.4
    // applies: 3 * 275 / 2.4 = 343.75 ms either way.
    expect(new SwipeSettle(100, WIDTH, -4).duration).toBe(still);
    expect(new SwipeSettle(150, 0, -4).duration).toBeLessThan(new SwipeSettle(150, 0, 0).duration);
    expect(new SwipeSettle(0, 0, 3).duration).toBe(0);
  });
});
