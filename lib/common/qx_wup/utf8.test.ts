/*
 * Compares the hand-written UTF-8 routines with the platform's `TextDecoder` and `TextEncoder` on
 * random input. Decoding is judged on both the text and the refusal of malformed bytes, with
 * errors of either side reduced to "invalid". A few fixed sequences pin down cases that random
 * bytes may miss.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeUtf8, encodeUtf8Into, utf8ByteLength } from "./utf8";

/**
 * `fatal` makes malformed input throw instead of yielding U+FFFD. `ignoreBOM: true` keeps a
 * leading mark in the text; without it, inputs starting ef bb bf would differ from `decodeUtf8`.
 */
const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function platformDecode(b: Uint8Array): string | "invalid" {
  try {
    return strict.decode(b);
  } catch {
    return "invalid";
  }
}

function ours(b: Uint8Array): string | "invalid" {
  try {
    return decodeUtf8(b, 0, b.length);
  } catch {
    return "invalid";
  }
}

describe("utf8", () => {
  it("decodes exactly like a strict platform decoder, valid or not", () => {
    // Bias towards lead and continuation bytes so that multi-byte paths are hit.
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 255 }),
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.constantFrom(0xe0, 0xed, 0xf0, 0xf4, 0xc2, 0xef, 0xbb, 0xbf),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.array(byte, { maxLength: 40 }), (a, b) => {
        for (const input of [a, new Uint8Array(b)]) expect(ours(input)).toBe(platformDecode(input));
      }),
      { numRuns: 3000 },
    );
  });

  // Decoded loosely, the first three would give U+0000 in two bytes, U+D800 and U+110000; the last
  // is 中 (e4 b8 ad) without its final byte.
  it.each([
    ["overlong", [0xc0, 0x80]],
    ["surrogate", [0xed, 0xa0, 0x80]],
    ["above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["truncated", [0xe4, 0xb8]],
  ])("rejects %s sequences", (_name, input) => {
    expect(ours(new Uint8Array(input))).toBe("invalid");
  });

  it("keeps a leading byte-order mark", () => {
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]), 0, 4)).toBe("\ufeffA");
  });

  it("encodes and measures like the platform encoder, lone surrogates included", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "binary", maxLength: 60 }),
        fc.string({
          unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
          maxLength: 4,
        }),
        (s, lone) => {
          const text = s + lone + s;
          const expected = new TextEncoder().encode(text);
          expect(utf8ByteLength(text)).toBe(expected.length);
          // One spare byte on each side: writing starts at offset 1, so the result must be the
          // byte count, not the end position.
          const dst = new Uint8Array(expected.length + 2);
          expect(encodeUtf8Into(text, dst, 1)).toBe(expected.length);
          expect(dst.subarray(1, 1 + expected.length)).toEqual(expected);
        },
      ),
    );
  });
});
