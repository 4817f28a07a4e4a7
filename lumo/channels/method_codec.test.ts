/*
 * Checks the standard method codec against hand-written byte lists, so a change of the wire format
 * fails here even when encoder and decoder still agree with each other. One codec instance serves
 * all the tests, from call encoding to rejection of bad envelopes. A last property test feeds
 * random bytes to both decoders and limits which errors may come out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "./errors";
import { MethodCall, StandardMethodCodec } from "./method_codec";
import { PlatformException } from "./platform_exception";

const codec = new StandardMethodCodec();
const bytes = (list: number[]) => new Uint8Array(list);
/**
 * Expected bytes of a text value: tag 7, a one-byte size, then the characters, so `text("go")` is
 * 7, 2, 103, 111. It holds only for ASCII below 254 characters, where length equals byte count and
 * the size fits one byte.
 */
const text = (s: string) => [7, s.length, ...Array.from(s, (c) => c.charCodeAt(0))];

/**
 * Hands back the raised exception so that its fields can be compared. Other errors are rethrown
 * unchanged, and an envelope that decodes to a value fails too.
 */
function platformError(envelope: number[]): PlatformException {
  try {
    codec.decodeEnvelope(bytes(envelope));
  } catch (error) {
    if (error instanceof PlatformException) return error;
    throw error;
  }
  throw new Error("no error raised");
}

describe("method calls", () => {
  it("writes the name and the arguments as two values, with no leading byte", () => {
    // After the name come list tag 12, the count 1, and 1 for `true`.
    expect(Array.from(codec.encodeMethodCall(new MethodCall("go", [true])))).toEqual([
      ...text("go"),
      12,
      1,
      1,
    ]);
  });

  it("round-trips a call", () => {
    const call = codec.decodeMethodCall(
      codec.encodeMethodCall({ method: "m", arguments: new Map([["k", 1]]) }),
    );
    expect(call).toEqual(new MethodCall("m", new Map([["k", 1]])));
  });

  // In the first row both values decode (int32 1, then null), so the type check rejects it; in the
  // last, reading the arguments runs out of bytes first.
  it.each<[string, number[], string]>([
    ["a name that is not a text", [3, 1, 0, 0, 0, 0], "Invalid method call"],
    ["a byte after the arguments", [...text("m"), 0, 0], "Invalid method call"],
    ["no arguments value", text("m"), "Message corrupted"],
  ])("rejects %s", (_name, call, message) => {
    expect(() => codec.decodeMethodCall(bytes(call))).toThrow(new FormatError(message));
  });
});

describe("envelopes", () => {
  it("writes a success envelope as 0 and the result, and reads it back", () => {
    const envelope = codec.encodeSuccessEnvelope("ok");
    expect(Array.from(envelope)).toEqual([0, ...text("ok")]);
    expect(codec.decodeEnvelope(envelope)).toBe("ok");
  });

  it("does not check bytes after a success result", () => {
    // Byte 0 selects success and 1 is `true`; decoding returns there, leaving both 9s unread.
    expect(codec.decodeEnvelope(bytes([0, 1, 9, 9]))).toBe(true);
  });

  it("writes an error envelope without a stack text and decodes it to a PlatformException", () => {
    const envelope = codec.encodeErrorEnvelope("E", "boom", new Map([["n", 1]]));
    expect(Array.from(envelope)).toEqual([
      1,
      ...text("E"),
      ...text("boom"),
      13,
      1,
      ...text("n"),
      3,
      1,
      0,
      0,
      0,
    ]);
    const error = platformError(Array.from(envelope));
    expect(error).toMatchObject({ code: "E", message: "boom", messageOrNull: "boom", stacktrace: null });
    expect(error.details).toEqual(new Map([["n", 1]]));
  });

  // Any non-zero first byte takes the error path, hence the row starting with 2.
  it.each<[string, number[], Partial<PlatformException>]>([
    [
      "null message and details",
      [1, ...text("x"), 0, 0],
      { code: "x", messageOrNull: null, stacktrace: null },
    ],
    ["a stack text", [1, ...text("x"), 0, 0, ...text("at f")], { code: "x", stacktrace: "at f" }],
    ["a first byte of 2", [2, ...text("y"), 0, 0], { code: "y", details: null }],
  ])("raises the platform error for an error envelope with %s", (_name, envelope, fields) => {
    expect(platformError(envelope)).toMatchObject(fields);
  });

  // Truncation surfaces from the buffer as "Message corrupted", while values that decode but have
  // the wrong type or leave bytes over give "Invalid envelope".
  it.each<[string, number[] | null, string]>([
    ["no bytes", [], "Expected envelope, got nothing"],
    ["an absent reply", null, "Expected envelope, got nothing"],
    ["a stack text and one byte more", [1, ...text("x"), 0, 0, ...text("s"), 0], "Invalid envelope"],
    ["a stack value that is not a text", [1, ...text("x"), 0, 0, 1], "Invalid envelope"],
    ["a code that is not a text", [1, 0, 0, 0], "Invalid envelope"],
    ["a message that is not a text", [1, ...text("x"), 1, 0], "Invalid envelope"],
    ["a truncated error", [1, ...text("x"), 0], "Message corrupted"],
    ["a success without a result", [0], "Message corrupted"],
  ])("rejects %s", (_name, envelope, message) => {
    expect(() => codec.decodeEnvelope(envelope === null ? null : bytes(envelope))).toThrow(
      new FormatError(message),
    );
  });

  it("ends random bytes only in a value, a PlatformException or a FormatError", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 48 }), (input) => {
        // A returned value passes without a check; only what is thrown gets judged.
        for (const decode of [() => codec.decodeEnvelope(input), () => codec.decodeMethodCall(input)]) {
          try {
            decode();
          } catch (error) {
            expect(error instanceof FormatError || error instanceof PlatformException).toBe(true);
          }
        }
      }),
      { numRuns: 2000 },
    );
  });
});
