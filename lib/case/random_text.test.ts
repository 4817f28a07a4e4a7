/*
 * Checks the random text helpers and the slider conversion. Most text tests pass in a predictable
 * `nextInt`, so exact lengths and characters can be compared; `SecureRandom` is tested by range
 * alone.
 */
import { describe, expect, it } from "vitest";
import { RANDOM_TEXT_ALPHABET, randomText, randomTexts, SecureRandom, sliderValue } from "./random_text";

/** Cycles through the alphabet, so every drawn character is predictable. */
const counting = () => {
  // Each `counting()` call has its own counter starting at 0, so tests do not affect one another.
  let n = 0;
  return { nextInt: (max: number) => n++ % max };
};

describe("random texts", () => {
  it("gives index i a text of i mod 10 characters, the first empty", () => {
    const texts = randomTexts(counting(), 1024);
    expect(texts).toHaveLength(1024);
    expect(texts.every((t, i) => t.length === i % 10)).toBe(true);
    expect(texts[0]).toBe("");
    expect(texts[9]).toHaveLength(9);
    expect(texts[1023]).toHaveLength(3);
  });

  it("draws every character of the 62-character alphabet and nothing else", () => {
    expect(RANDOM_TEXT_ALPHABET).toHaveLength(62);
    expect(randomText(counting(), 62)).toBe(RANDOM_TEXT_ALPHABET);
    // Drawing `max - 1` picks index 61, the last character, which is "0".
    expect(randomText({ nextInt: (max) => max - 1 }, 2)).toBe("00");
  });

  it("draws secure numbers within range", () => {
    const r = new SecureRandom();
    const drawn = Array.from({ length: 500 }, () => r.nextInt(10000));
    expect(drawn.every((n) => Number.isInteger(n) && n >= 0 && n < 10000)).toBe(true);
    expect(() => r.nextInt(0)).toThrow(RangeError);
  });
});

describe("slider values", () => {
  it.each([
    [30.0, 30],
    [1.9, 1],
    [1, 1],
    [51199.999, 51199],
  ])("%s is stored as %s", (value, stored) => {
    // Fractions are cut, not rounded: 51199.999 gives 51199, where rounding would give 51200.
    expect(sliderValue(value)).toBe(stored);
  });
});
