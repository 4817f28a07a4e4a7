/** Random texts and numbers for the channel test page's payloads. */

export const RANDOM_TEXT_ALPHABET = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";

/** A source of uniformly drawn integers in [0, max). */
export interface RandomSource {
  nextInt(max: number): number;
}

/** The runtime's pseudo-random generator, without a fixed seed. */
export class PseudoRandom implements RandomSource {
  nextInt(max: number): number {
    return Math.floor(Math.random() * max);
  }
}

/** A cryptographically secure generator; rejection sampling keeps it uniform. */
export class SecureRandom implements RandomSource {
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > 2 ** 32) throw new RangeError(`max out of range: ${max}`);
    const limit = 2 ** 32 - (2 ** 32 % max);
    const word = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(word);
      if (word[0]! < limit) return word[0]! % max;
    }
  }
}

/** A text of `length` characters drawn uniformly from the alphabet. */
export function randomText(random: RandomSource, length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += RANDOM_TEXT_ALPHABET[random.nextInt(RANDOM_TEXT_ALPHABET.length)];
  return out;
}

/** `count` random texts; the text at index i has i mod 10 characters. */
export function randomTexts(random: RandomSource, count: number): string[] {
  return Array.from({ length: count }, (_, i) => randomText(random, i % 10));
}

/** A slider's value as the page stores it: truncated toward zero. */
export function sliderValue(value: number): number {
  return Math.trunc(value);
}
