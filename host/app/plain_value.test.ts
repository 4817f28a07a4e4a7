/*
 * Checks the plain forms that channel values take for display and export, including the way back
 * from base64 to bytes.
 */
import { describe, expect, it } from "vitest";
import { isPlainBytes, plainBytes, summarize, toPlain } from "./plain_value";

describe("toPlain", () => {
  // The bigint is 2^53 + 1, which a number would round to 9007199254740992. A map with a key that
  // is not a text turns into pairs, as an object would make the key 1 a text.
  it.each([
    ["null", null, null],
    ["bigint keeps every digit", 9007199254740993n, "9007199254740993n"],
    [
      "string-keyed map keeps order",
      new Map<string, unknown>([
        ["b", 1],
        ["a", 2],
      ]),
      { b: 1, a: 2 },
    ],
    ["map with non-text keys becomes entries", new Map<unknown, unknown>([[1, "x"]]), [[1, "x"]]],
    ["bytes as hex and base64", new Uint8Array([0, 255, 16]), { bytes: 3, hex: "00 ff 10", base64: "AP8Q" }],
    ["typed list as numbers", new Int32Array([1, -2]), [1, -2]],
    ["NaN as text", Number.NaN, "NaN"],
    ["nested", { a: [new Map([["k", 1n]])] }, { a: [{ k: "1n" }] }],
  ])("%s", (_name, input, expected) => {
    expect(toPlain(input)).toEqual(expected);
  });

  it("describes errors with their code", () => {
    const e = Object.assign(new Error("bad"), { code: "x" });
    expect(toPlain(e)).toEqual({ error: "Error", message: "bad", code: "x" });
  });

  it("keeps every byte of a long byte list, however short the hex preview", () => {
    // 70,000 bytes are encoded in three chunks of 32,768, 32,768 and 4,464, so a byte lost at a
    // chunk border would show.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0xff);
    const plain = toPlain(bytes);
    expect(isPlainBytes(plain)).toBe(true);
    if (!isPlainBytes(plain)) return;
    expect(plain.hex.endsWith("…")).toBe(true);
    expect(plainBytes(plain)).toEqual(bytes);
  });

  it("cuts long summaries", () => {
    // The ellipsis counts towards the limit: four letters and the mark make 5.
    expect(summarize("a".repeat(10), 5)).toBe("aaaa…");
  });
});
