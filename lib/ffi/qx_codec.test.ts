/*
 * Checks the payload codec in two ways: fixed examples that spell out the exact wire bytes and
 * error types, then generated values that must survive encoding and decoding. One message codec
 * instance serves the payload and property blocks, while the method codec block builds its own and
 * also looks at its console output. The generators near the end feed both properties, and `plain`
 * turns payloads into comparable data for the round trip.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ArgumentError, FormatError, UninitializedFieldError } from "../../lumo/channels/errors";
import { StandardMessageCodec } from "../../lumo/channels/message_codec";
import { MethodCall } from "../../lumo/channels/method_codec";
import { PlatformException } from "../../lumo/channels/platform_exception";
import { ReadBuffer } from "../../lumo/channels/read_buffer";
import { JCE, Protobuf } from "./payloads";
import { QXStandardMessageCodec, QxStandardMethodCodec } from "./qx_codec";

const codec = new QXStandardMessageCodec();

afterEach(() => vi.restoreAllMocks());

describe("QXStandardMessageCodec payloads", () => {
  it("round-trips a JCE payload as type 16, its size and its bytes, viewing the message", () => {
    const message = codec.encodeMessage(new JCE(new Uint8Array([1, 2, 3])));
    expect(Array.from(message)).toEqual([16, 3, 1, 2, 3]);
    const decoded = codec.decodeMessage(message) as JCE;
    expect(decoded).toBeInstanceOf(JCE);
    expect(Array.from(decoded.data)).toEqual([1, 2, 3]);
    expect(decoded.getSize()).toBe(3);
    // Sharing the `ArrayBuffer` shows that decoding made a view: a later write to `message` would
    // change the payload too.
    expect(decoded.data.buffer).toBe(message.buffer);
  });

  it("writes a Protobuf payload as type 15 without alignment", () => {
    const message = codec.encodeMessage([true, new Protobuf(new Uint8Array([0x08, 0x01]))]);
    // List tag 12, two elements, `true` as 1, then type 15, size 2 and the data. The data starts
    // at offset 5, so any padding would shift it and fail the comparison.
    expect(Array.from(message)).toEqual([12, 2, 1, 15, 2, 0x08, 0x01]);
    const [, decoded] = codec.decodeMessage(message) as [boolean, Protobuf];
    expect(decoded).toBeInstanceOf(Protobuf);
    expect(Array.from(decoded.data)).toEqual([0x08, 0x01]);
  });

  it("uses the three-byte size form for a payload of 254 bytes", () => {
    const message = codec.encodeMessage(new JCE(new Uint8Array(254)));
    // 254 is the first size that does not fit the one-byte form. The first 254 is the marker, and
    // 254, 0 is the size as a little-endian 16-bit number.
    expect(Array.from(message.subarray(0, 4))).toEqual([16, 254, 254, 0]);
    expect((codec.decodeMessage(message) as JCE).getSize()).toBe(254);
  });

  it("raises an uninitialised-field error for a payload without data, when read or written", () => {
    const empty = new JCE();
    expect(() => empty.data).toThrow(UninitializedFieldError);
    // The error comes from the `data` getter, which runs as the argument of `_writePayload`, so
    // the payload's type byte is not written before it.
    expect(() => codec.encodeMessage([new Protobuf()])).toThrow(UninitializedFieldError);
  });

  it("is a format error to meet payload kinds in the standard codec, and an argument error to write them", () => {
    const standard = new StandardMessageCodec();
    expect(() => standard.decodeMessage(new Uint8Array([16, 0]))).toThrow(
      new FormatError("Message corrupted"),
    );
    // Empty but set data keeps the getter from throwing, so the error must come from the codec
    // rejecting the class.
    expect(() => standard.encodeMessage(new JCE(new Uint8Array()))).toThrow(ArgumentError);
  });

  it.each<[string, number[]]>([
    ["a type byte above 16", [17]],
    ["a payload shorter than its size", [16, 4, 1, 2]],
  ])("raises 'Message corrupted' for %s", (_name, bytes) => {
    // 17 falls through to the standard codec's own type check; the other input announces four
    // bytes with two left.
    expect(() => codec.decodeMessage(new Uint8Array(bytes))).toThrow(new FormatError("Message corrupted"));
  });
});

describe("QxStandardMethodCodec", () => {
  const methodCodec = new QxStandardMethodCodec();
  // `String.raw` keeps the backslashes, so `\d` reaches `RegExp` as a digit class. The fraction
  // must have six digits.
  const stamp = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}`;

  it("prints the two progress lines while encoding a call", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const bytes = methodCodec.encodeMethodCall(new MethodCall("invoke", [new JCE(new Uint8Array([7]))]));
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0]?.[0]).toMatch(new RegExp(`^qxffi after encode methodName : ${stamp}$`));
    // The size printed must equal the length of the returned array, so this line can only be
    // produced once encoding has ended.
    expect(log.mock.calls[1]?.[0]).toMatch(
      new RegExp(`^qxffi after encode size : ${bytes.length} time : ${stamp}$`),
    );
    const call = methodCodec.decodeMethodCall(bytes);
    expect(call.method).toBe("invoke");
    expect((call.arguments as JCE[])[0]?.data).toEqual(new Uint8Array([7]));
  });

  it("carries payloads in envelopes", () => {
    const reply = new Map<string, unknown>([
      ["error", 0],
      ["data", new JCE(new Uint8Array([5, 6]))],
    ]);
    const decoded = methodCodec.decodeEnvelope(methodCodec.encodeSuccessEnvelope(reply)) as Map<
      string,
      unknown
    >;
    expect(decoded.get("error")).toBe(0);
    expect((decoded.get("data") as JCE).data).toEqual(new Uint8Array([5, 6]));

    const details = new Protobuf(new Uint8Array([1]));
    // A payload as error details has to be written and read back before the exception can be
    // raised; only the exception's class is checked here.
    expect(() => methodCodec.decodeEnvelope(methodCodec.encodeErrorEnvelope("c", null, details))).toThrow(
      PlatformException,
    );
  });
});

/**
 * A maximum of 300 bytes lies beyond 254, so both the one-byte and the three-byte size forms can
 * occur.
 */
const payload = fc
  .tuple(fc.boolean(), fc.uint8Array({ maxLength: 300 }))
  .map(([jce, data]) => (jce ? new JCE(data) : new Protobuf(data)));

/**
 * Leaves avoid values whose type is ambiguous after a round trip: bigints start at 2^31, just
 * above the range of `fc.integer()`, and doubles are never whole, since 1.0 and 1 are the same
 * number in JavaScript. Grapheme strings hold no lone surrogates, which UTF-8 could not carry.
 */
const value = fc.letrec((tie) => ({
  leaf: fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.bigInt({ min: 2n ** 31n, max: 2n ** 63n - 1n }),
    fc.double({ noInteger: true }),
    fc.string({ unit: "grapheme", maxLength: 40 }),
    fc.uint8Array({ maxLength: 10 }),
    fc.float64Array({ maxLength: 3 }),
    payload,
  ),
  node: fc.oneof(
    { depthSize: "small" },
    tie("leaf"),
    fc.array(tie("node"), { maxLength: 4 }),
    fc.array(fc.tuple(fc.string(), tie("node")), { maxLength: 4 }).map((entries) => new Map(entries)),
  ),
})).node;

/** Payloads compare by class and bytes. */
function plain(v: unknown): unknown {
  // The bytes sit in a private field that `toEqual` cannot see, so two payloads with different
  // data would compare equal without this step. A `JCE` of [1, 2] becomes ["JCE", [1, 2]].
  if (v instanceof JCE || v instanceof Protobuf) return [v.constructor.name, Array.from(v.data)];
  if (Array.isArray(v)) return v.map(plain);
  // Keys stay as they are because the generator makes only string keys; typed arrays reach the
  // last return and are compared directly.
  if (v instanceof Map) return new Map([...v].map(([k, e]) => [k, plain(e)]));
  return v;
}

describe("QXStandardMessageCodec properties", () => {
  it("round-trips values holding payloads", () => {
    fc.assert(
      fc.property(value, (v) => {
        expect(plain(codec.decodeMessage(codec.encodeMessage(v)))).toEqual(plain(v));
      }),
    );
  });

  it("ends random and truncated bytes only in a value or a FormatError", () => {
    fc.assert(
      fc.property(value, fc.nat(), fc.uint8Array({ maxLength: 32 }), (v, cut, noise) => {
        const encoded = codec.encodeMessage(v);
        // The remainder keeps the cut between 0 and the full length: with 5 encoded bytes, a `cut`
        // of 13 gives 13 % 6 = 1 byte. The leading 16 makes the noise be read as a payload's size
        // and data.
        const inputs = [
          encoded.subarray(0, cut % (encoded.length + 1)),
          noise,
          new Uint8Array([16, ...noise]),
        ];
        for (const input of inputs) {
          try {
            codec.readValue(new ReadBuffer(input));
          } catch (error) {
            // Any other error, such as a `RangeError` from reading past the end, fails the
            // property, since this check throws outside the `try`.
            expect(error).toBeInstanceOf(FormatError);
          }
        }
      }),
      { numRuns: 1000 },
    );
  });
});
