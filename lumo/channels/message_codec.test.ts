/*
 * Checks the standard message codec against exact bytes, malformed input and generated values.
 * Fixed tables pin the wire format: a type byte, then any size, padding and payload, with
 * alignment counted from the start of the message. Other tests cover what the bytes alone do not
 * show, such as when decoded lists share memory with the message, how texts of many lengths are
 * told apart and how deep values may nest. Most tests share one codec instance, so a result must
 * not depend on what was decoded earlier. The property tests at the end use a generator limited to
 * values that survive a round trip unchanged.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { asDouble } from "./double";
import { ArgumentError, FormatError } from "./errors";
import { MAX_NESTING_DEPTH, StandardMessageCodec } from "./message_codec";
import { StandardMethodCodec } from "./method_codec";
import { borrowedBytes, ReadBuffer } from "./read_buffer";

const codec = new StandardMessageCodec();
const encode = (value: unknown) => Array.from(codec.encodeMessage(value));
const decode = (bytes: number[]) => codec.decodeMessage(new Uint8Array(bytes));
/**
 * Float64Array uses the machine's byte order, so these expected bytes are little-endian only on a
 * little-endian machine.
 */
const le64 = (value: number) => Array.from(new Uint8Array(new Float64Array([value]).buffer));
const zeros = (n: number) => new Array<number>(n).fill(0);

describe("StandardMessageCodec encoding", () => {
  // The kind follows the value, not its JavaScript type: 5n fits 32 bits and takes type 3,
  // 2147483648 needs type 4, and 2 ** 64 fits neither and becomes a double of type 6. Padding
  // brings the payload to a multiple of its element size: a lone double has its type byte at 0 and
  // needs 7 zeros to reach offset 8, while inside a one-element list the type byte sits at 2 and 5
  // zeros are enough. An Int16Array has no type of its own and is written as a general list of
  // integers.
  it.each<[string, unknown, number[]]>([
    ["null", null, [0]],
    ["undefined", undefined, [0]],
    ["true", true, [1]],
    ["false", false, [2]],
    ["int32 max", 2147483647, [3, 0xff, 0xff, 0xff, 0x7f]],
    ["int32 min", -2147483648, [3, 0, 0, 0, 0x80]],
    ["just above int32", 2147483648, [4, 0, 0, 0, 0x80, 0, 0, 0, 0]],
    ["just below int32", -2147483649, [4, 0xff, 0xff, 0xff, 0x7f, 0xff, 0xff, 0xff, 0xff]],
    ["small bigint", 5n, [3, 5, 0, 0, 0]],
    ["int64 max bigint", 2n ** 63n - 1n, [4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f]],
    ["integral number above 2^53", 2 ** 60, [4, 0, 0, 0, 0, 0, 0, 0, 0x10]],
    ["integral number below -2^53", -(2 ** 53) - 2, [4, 0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xdf, 0xff]],
    ["lowest int64 as a number", -(2 ** 63), [4, 0, 0, 0, 0, 0, 0, 0, 0x80]],
    ["integral number beyond int64", 2 ** 64, [6, ...zeros(7), ...le64(2 ** 64)]],
    ["non-integral number", 1.5, [6, ...zeros(7), ...le64(1.5)]],
    ["negative zero", -0, [6, ...zeros(7), ...le64(-0)]],
    ["NaN", Number.NaN, [6, ...zeros(7), ...le64(Number.NaN)]],
    ["list of double 1.0", [asDouble(1)], [12, 1, 6, ...zeros(5), ...le64(1)]],
    ["3 chars, 6 UTF-8 bytes", "ñññ", [7, 6, 0xc3, 0xb1, 0xc3, 0xb1, 0xc3, 0xb1]],
    ["astral char", "😀", [7, 4, 0xf0, 0x9f, 0x98, 0x80]],
    ["lone surrogate", "\ud800", [7, 3, 0xef, 0xbf, 0xbd]],
    ["empty list", [], [12, 0]],
    ["empty map", new Map(), [13, 0]],
    ["empty object", {}, [13, 0]],
    ["byte list", new Uint8Array([1, 2]), [8, 2, 1, 2]],
    ["int32 list", new Int32Array([1]), [9, 1, 0, 0, 1, 0, 0, 0]],
    ["float32 list", new Float32Array([1]), [14, 1, 0, 0, 0, 0, 0x80, 0x3f]],
    ["int64 list", new BigInt64Array([-1n]), [10, 1, ...zeros(6), ...new Array(8).fill(0xff)]],
    ["float64 list", new Float64Array([1]), [11, 1, ...zeros(6), ...le64(1)]],
    ["int16 list as list", new Int16Array([1, -1]), [12, 2, 3, 1, 0, 0, 0, 3, 0xff, 0xff, 0xff, 0xff]],
    ["object in key order", { b: 1, a: true }, [13, 2, 7, 1, 98, 3, 1, 0, 0, 0, 7, 1, 97, 1]],
    ["map with non-string keys", new Map<unknown, unknown>([[1, null]]), [13, 1, 3, 1, 0, 0, 0, 0]],
  ])("%s", (_name, value, bytes) => {
    expect(encode(value)).toEqual(bytes);
  });

  // The counts lie on both sides of the step from a one-byte to a three-byte size header. From 254
  // keys on, the entries start two bytes later, which changes the padding before the doubles;
  // comparing with the equivalent Map exposes any misplaced one.
  it.each([3, 253, 254, 300])("writes a plain object of %i keys as the map of its entries", (count) => {
    // Doubles are aligned: a size header that grew after the entries were written would misplace them.
    const object = Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, i + 0.5]));
    expect(encode(object)).toEqual(encode(new Map(Object.entries(object))));
  });

  // Sizes up to 253 are their own single byte. The byte 254 announces a 16-bit little-endian size
  // and 255 a 32-bit one, so 254 is written as 254, 254, 0 and 65536 as 255, 0, 0, 1, 0.
  it.each([
    [253, [253]],
    [254, [254, 254, 0]],
    [65535, [254, 0xff, 0xff]],
    [65536, [255, 0, 0, 1, 0]],
  ])("writes size %i with the header %j", (size, header) => {
    // Byte 0 is the type, so the size header starts at offset 1. Byte lists need no padding, which
    // makes the total exactly type, header and payload: 1 + 3 + 254 = 258 for size 254.
    const bytes = codec.encodeMessage(new Uint8Array(size).fill(7));
    expect(Array.from(bytes.subarray(1, 1 + header.length))).toEqual(header);
    expect(bytes.length).toBe(1 + header.length + size);
    expect((codec.decodeMessage(bytes) as Uint8Array).length).toBe(size);
  });

  // The header must come from the real UTF-8 length, not from the worst case of three bytes per
  // UTF-16 unit. For 85 ASCII letters that worst case is 255 and would call for a three-byte
  // header, yet the size 85 fits one byte. In the last row 30000 characters of three bytes each
  // make 90000, which is 0x15f90 and needs the 32-bit form.
  it.each([
    ["ASCII one past the hand-encoded length", "a".repeat(85), [85]],
    ["ASCII under 254 bytes in a long form", "b".repeat(200), [200]],
    ["ASCII just over 253 bytes", "c".repeat(254), [254, 254, 0]],
    ["ASCII whose worst case needs 5 header bytes", "d".repeat(30000), [254, 0x30, 0x75]],
    ["multi-byte over 65535 bytes", "€".repeat(30000), [255, 0x90, 0x5f, 0x01, 0x00]],
  ])("sizes a long text exactly: %s", (_name, text, header) => {
    const bytes = codec.encodeMessage(text);
    expect(Array.from(bytes.subarray(1, 1 + header.length))).toEqual(header);
    expect(codec.decodeMessage(bytes)).toBe(text);
  });

  // A bigint outside int64 is refused, whereas an integral number of that magnitude is written as
  // a double. Dates and sets must not pass as empty plain objects, and the last row shows that an
  // unsupported value is found below a list and an object too.
  it.each<[string, unknown]>([
    ["symbol", Symbol("s")],
    ["function", () => 1],
    ["date", new Date(0)],
    ["set", new Set([1])],
    ["data view", new DataView(new ArrayBuffer(2))],
    ["bigint above int64", 2n ** 63n],
    ["bigint below int64", -(2n ** 63n) - 1n],
    ["nested unsupported", [1, { a: new Date(0) }]],
  ])("rejects %s with an ArgumentError", (_name, value) => {
    expect(() => codec.encodeMessage(value)).toThrow(ArgumentError);
  });
});

describe("StandardMessageCodec decoding", () => {
  // The result type depends on the encoded kind, not on the magnitude: a 64-bit 1 still comes back
  // as 1n. A number such as 2147483648 therefore returns as a bigint after a round trip.
  it("decodes 32-bit integers to numbers and 64-bit ones to bigints", () => {
    expect(decode([3, 0xff, 0xff, 0xff, 0xff])).toBe(-1);
    expect(decode([4, 1, 0, 0, 0, 0, 0, 0, 0])).toBe(1n);
  });

  it("decodes a large integer as its text", () => {
    expect(decode([5, 3, 49, 50, 51])).toBe("123");
  });

  it("keeps map insertion order and lets a repeated key keep the later value", () => {
    // Three entries: "2" to 1, "1" to 2, then "2" again to 3. The repeated key takes the value 3
    // but keeps its first position.
    const map = decode([13, 3, 7, 1, 50, 3, 1, 0, 0, 0, 7, 1, 49, 3, 2, 0, 0, 0, 7, 1, 50, 3, 3, 0, 0, 0]);
    expect(map).toEqual(
      new Map([
        ["2", 3],
        ["1", 2],
      ]),
    );
    // Map equality in toEqual disregards insertion order, so the order of the keys is checked
    // separately.
    expect([...(map as Map<string, number>).keys()]).toEqual(["2", "1"]);
  });

  it("tells apart texts that share a cache slot, as map keys and as values, message after message", () => {
    // Same length and the same first and last four bytes: one slot for the first three texts,
    // told apart by the bytes between; then short texts that are prefixes of one another.
    const keys = [
      "abcd12wxyz",
      "abcd34wxyz",
      "abcd12wxyz",
      "abcd56wxyz",
      "abcd34wxyz",
      "ab",
      "abc",
      "ab",
      "a",
    ];
    const maps = keys.map(
      (key, i) =>
        new Map<unknown, unknown>([
          [key, i],
          [i, [key]],
        ]),
    );
    // The second round meets whatever texts the first one left behind, so a remembered text
    // returned for the wrong bytes would show up here.
    for (let round = 0; round < 2; round++) {
      expect(maps.map((map) => codec.decodeMessage(codec.encodeMessage(map)))).toEqual(maps);
    }
  });

  it("decodes texts of every short length as values and as map keys, ASCII or not", () => {
    for (const unit of ["a", "é", "汉", "😀"]) {
      for (let length = 0; length <= 72; length++) {
        // Half the characters are the unit and the rest are "x", so multi-byte and ASCII parts
        // meet at varying positions. For "汉" and length 5 this gives two units and three "x",
        // which is 9 bytes of UTF-8.
        const text = `${unit.repeat(length >> 1)}${"x".repeat(length - (length >> 1))}`;
        const map = new Map<unknown, unknown>([
          [text, text],
          [`${text}!`, length],
        ]);
        expect(codec.decodeMessage(codec.encodeMessage([text, map]))).toEqual([text, map]);
      }
    }
  });

  it("decodes the same texts where no code may be compiled at run time", async () => {
    const texts = [
      "",
      "a",
      "x".repeat(8),
      "y".repeat(9),
      "汉字z",
      "é".repeat(20),
      "😀".repeat(12),
      "q".repeat(48),
    ];
    // The bytes are made before Function is replaced, so the encoder plays no part in what is
    // tested; slice gives them a buffer of their own.
    const bytes = codec.encodeMessage([texts, new Map(texts.map((t) => [t, 0]))]).slice();
    vi.resetModules();
    // The module registry is reset and the stub set before the import below, so the fresh copy of
    // the codec meets the throwing Function both while loading and while decoding.
    vi.stubGlobal("Function", () => {
      throw new EvalError("code generation from strings disallowed");
    });
    try {
      const fresh = new (await import("./message_codec")).StandardMessageCodec();
      expect(fresh.decodeMessage(bytes)).toEqual(codec.decodeMessage(bytes));
    } finally {
      // Restoring in `finally` keeps the stub from reaching later tests even when the comparison
      // fails.
      vi.unstubAllGlobals();
    }
  });

  it("keeps a leading byte-order mark in texts of every length", () => {
    // A TextDecoder drops a leading byte-order mark unless told otherwise. The two texts take 4
    // and 103 bytes, so a short and a long one are both covered.
    for (const text of ["\ufeffx", `\ufeff${"y".repeat(100)}`]) {
      expect(codec.decodeMessage(codec.encodeMessage(text))).toBe(text);
    }
  });

  it("views byte and typed lists in the message bytes instead of copying", () => {
    const message = codec.encodeMessage([
      new Uint8Array([9, 8]),
      new Int32Array([5, -5]),
      new Float64Array([2.5]),
    ]);
    const [bytes, ints, doubles] = codec.decodeMessage(message) as [Uint8Array, Int32Array, Float64Array];
    for (const list of [bytes, ints, doubles]) expect(list.buffer).toBe(message.buffer);
    message[4] = 42; // first element of the byte list: 12, 3, 8, 2, then the bytes
    // The message was changed after decoding, so seeing 42 here proves that the list is a view. A
    // caller that reuses the message bytes would change its decoded lists as well.
    expect(bytes[0]).toBe(42);
    expect(Array.from(ints)).toEqual([5, -5]);
    expect(Array.from(doubles)).toEqual([2.5]);
  });

  it("views the right bytes of a message that starts inside a larger buffer", () => {
    const value = [new Uint8Array([1, 2, 3]), "z".repeat(60), new Int32Array([7, -7]), "é".repeat(30)];
    const encoded = codec.encodeMessage(value);
    // The filler 0xee makes a read from the wrong offset visible, where zeros could pass for
    // padding or null. The shift of 8 keeps absolute offsets aligned, so the integer list can
    // still be a view: it starts at 72 in the message and at 80 in the buffer.
    const backing = new Uint8Array(encoded.length + 16).fill(0xee);
    backing.set(encoded, 8);
    const decoded = codec.decodeMessage(backing.subarray(8, 8 + encoded.length)) as typeof value;
    expect(decoded).toEqual(value);
    expect((decoded[0] as Uint8Array).byteOffset).toBe(8 + 4); // after 12, 4, 8, 3
    expect((decoded[2] as Int32Array).buffer).toBe(backing.buffer);
  });

  it("copies a typed list whose absolute offset is misaligned, with the right values", () => {
    const encoded = codec.encodeMessage(new Int32Array([1, -2, 3]));
    // The integers start at offset 4 of the message but at 5 of the buffer. An Int32Array cannot
    // be created over an offset that is not a multiple of 4, so the decoder has to copy.
    const backing = new Uint8Array(encoded.length + 1);
    backing.set(encoded, 1);
    const message = backing.subarray(1); // alignment still counts from the message start
    const list = codec.decodeMessage(message) as Int32Array;
    expect(list.buffer).not.toBe(backing.buffer);
    expect(Array.from(list)).toEqual([1, -2, 3]);
  });

  // Every second entry holds a double, so 24 entries contain 12 doubles and 26 contain 13, one on
  // each side of the change between the two ways of reading.
  it.each([1, 24, 26, 40])("reads %i doubles and int64s in a message exactly, at any offset", (count) => {
    // The first dozen doubles of a message and later ones are read by different means.
    const specials = [-0, Number.NaN, Number.POSITIVE_INFINITY, -1.5e-300, 2 ** 53 + 2];
    const int64s = [-(2n ** 63n), 2n ** 63n - 1n, -(2n ** 31n) - 1n, 2n ** 40n + 3n];
    // The index text in front of each double grows from one digit to two, which varies the
    // padding. Entry 0 is -0 * 1 and so stays negative zero.
    const expected = Array.from({ length: count }, (_, i) =>
      i % 2 === 0 ? [`${i}`, specials[(i / 2) % specials.length]! * (i + 1)] : int64s[i % int64s.length]!,
    );
    // asDouble is needed because some products are integral, such as (2 ** 53 + 2) * 9 at index 8;
    // as a plain number it would be written as a 64-bit integer and come back as a bigint.
    const encoded = codec.encodeMessage(
      expected.map((v) => (Array.isArray(v) ? [v[0], asDouble(v[1] as number)] : v)),
    );
    for (const shift of [0, 3, 8]) {
      const backing = new Uint8Array(encoded.length + shift);
      backing.set(encoded, shift);
      const decoded = codec.decodeMessage(backing.subarray(shift)) as unknown[];
      expect(decoded).toEqual(expected);
      // Object.is is used because -0 === 0 holds, so an ordinary comparison would not notice a
      // lost sign.
      expect(Object.is((decoded[0] as [string, number])[1], -0)).toBe(true);
    }
  });

  it("keeps the kind of a message's own byte array in the byte lists it views", () => {
    // A subclass may hold the memory behind its bytes alive: its views must stay of its kind.
    class Held extends Uint8Array {}
    const encoded = codec.encodeMessage([new Uint8Array([1, 2]), "x".repeat(60)]);
    const message = new Held(encoded.length);
    message.set(encoded);
    const [bytes, text] = codec.decodeMessage(message) as [Uint8Array, string];
    expect(bytes).toBeInstanceOf(Held);
    expect(bytes.buffer).toBe(message.buffer);
    expect(Array.from(bytes)).toEqual([1, 2]);
    expect(text).toBe("x".repeat(60));
  });

  // The `borrowedBytes` marker says that the memory behind the message may not be kept. Even an
  // aligned list, which would otherwise be a view, must then be copied.
  it("copies every list out of borrowed bytes, aligned or not", () => {
    class Borrowed extends Uint8Array {
      get [borrowedBytes](): boolean {
        return true;
      }
    }
    const encoded = codec.encodeMessage([
      new Uint8Array([1, 2]),
      new Int32Array([3]),
      new Float64Array([4.5]),
    ]);
    for (const shift of [0, 1]) {
      const backing = new Uint8Array(encoded.length + shift);
      backing.set(encoded, shift);
      const message = new Borrowed(backing.buffer, shift, encoded.length);
      const lists = codec.decodeMessage(message) as [Uint8Array, Int32Array, Float64Array];
      // Wiping the memory after decoding imitates its reuse; a list that still looked into it
      // would now read zeros.
      backing.fill(0);
      for (const list of lists) expect(list.buffer).not.toBe(backing.buffer);
      expect(lists.map((list) => Array.from(list))).toEqual([[1, 2], [3], [4.5]]);
      // A copy owns its memory, so it must not be of the class that carries the marker.
      expect(lists[0]).not.toBeInstanceOf(Borrowed);
    }
  });

  // Each row breaks one rule. A declared count must be backed by bytes that are present, so the
  // huge sizes must end in this error and not in a huge allocation. Padding is required even
  // before an empty list: 9, 0 ends at offset 2, while the elements would start at 4. A complete
  // value followed by another byte is refused as well.
  it.each<[string, number[]]>([
    ["no bytes", []],
    ["unknown type byte", [17]],
    ["list count beyond its elements", [12, 2, 0]],
    ["map missing its last value", [13, 1, 0]],
    ["truncated int32", [3, 1, 2]],
    ["truncated double", [6, 0, 0, 0, 0, 0, 0, 0, 1]],
    ["truncated text", [7, 5, 97]],
    ["truncated size", [7, 254, 1]],
    ["missing size", [12, 1, 7]],
    ["huge declared byte list", [8, 255, 0xff, 0xff, 0xff, 0xff, 1]],
    ["huge declared list", [12, 255, 0xff, 0xff, 0xff, 0xff, 0]],
    ["huge declared float64 list", [11, 255, 0xff, 0xff, 0xff, 0x7f, 0, 0, 0, 0, 0]],
    ["missing alignment padding", [9, 0]],
    ["trailing bytes", [0, 0]],
  ])("raises 'Message corrupted' for %s", (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(new FormatError("Message corrupted"));
  });

  // Only the error class is checked, because the text for bad UTF-8 is a description and not the
  // fixed phrase. All sequences are shorter than 254 bytes, so their length is a valid one-byte
  // size header. The long rows place the fault at the very end, after a run that is valid.
  it.each<[string, number[]]>([
    ["bad continuation", [0xc3, 0x28]],
    ["overlong form", [0xc0, 0x80]],
    ["encoded surrogate", [0xed, 0xa0, 0x80]],
    ["above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["cut multi-byte sequence", [0x61, 0xe2, 0x82]],
    ["bad byte in a long text", [...new Array(60).fill(0x61), 0xff]],
    ["bad byte in a long text that is not ASCII", [0xc3, 0xa9, ...new Array(90).fill(0x61), 0xff]],
    ["cut sequence ending a long text", [0xc3, 0xa9, ...new Array(90).fill(0x61), 0xe6, 0xb1]],
  ])("raises a format error for invalid UTF-8: %s", (_name, utf8) => {
    expect(() => decode([7, utf8.length, ...utf8])).toThrow(FormatError);
  });
});

/** Values in the form the codec decodes them to, so a round trip must give them back unchanged. */
const decodedValue = fc.letrec((tie) => ({
  leaf: fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).filter((n) => n < -(2n ** 31n) || n >= 2n ** 31n),
    fc.double().filter((d) => !Number.isInteger(d) || Object.is(d, -0) || Math.abs(d) >= 2 ** 63),
    fc.string({ unit: "grapheme", maxLength: 120 }),
    fc.uint8Array({ maxLength: 20 }),
    fc.int32Array({ maxLength: 5 }),
    fc.bigInt64Array({ maxLength: 5 }),
    fc.float32Array({ maxLength: 5 }),
    fc.float64Array({ maxLength: 5 }),
  ),
  list: fc.array(tie("value"), { maxLength: 5 }),
  map: fc
    .array(fc.tuple(fc.oneof(fc.string(), fc.integer()), tie("value")), { maxLength: 5 })
    .map((entries) => new Map(entries)),
  value: fc.oneof({ depthSize: "small" }, tie("leaf"), tie("list"), tie("map")),
})).value;

describe("StandardMessageCodec nesting", () => {
  /** `depth` containers, each holding the next (alternating list, map and object), around `leaf`. */
  const nest = (depth: number, leaf: unknown): unknown => {
    // Builds from the inside out, so i = 1 gives the outermost container. For depth 3 the leaf
    // goes into a list, that into an object and that into a map as its key.
    let value = leaf;
    for (let i = depth; i > 0; i--) {
      value =
        i % 3 === 0 ? [1, value] : i % 3 === 1 ? new Map<unknown, unknown>([[value, "v"]]) : { k: value };
    }
    return value;
  };
  /** The bytes of `depth` lists, each holding the next, around a null. */
  const nestedLists = (depth: number) => new Uint8Array([...new Array(depth).fill([12, 1]).flat(), 0]);

  it("round-trips values nested down to the limit, in lists, map keys, map values and objects", () => {
    const value = nest(MAX_NESTING_DEPTH, new Uint8Array([7]));
    const decoded = codec.decodeMessage(codec.encodeMessage(value));
    // Objects decode as maps: compare with the value encoded once more.
    expect(codec.encodeMessage(decoded)).toEqual(codec.encodeMessage(value));
    expect(codec.decodeMessage(nestedLists(MAX_NESTING_DEPTH))).toBeInstanceOf(Array);
  });

  // Without a limit, recursion on the larger depths could exhaust the call stack and surface as a
  // RangeError. Each direction must stop with its own error instead: FormatError when decoding,
  // ArgumentError when encoding.
  it.each([MAX_NESTING_DEPTH + 1, 5_000, 100_000])(
    "refuses %i levels with the codec's own errors",
    (depth) => {
      expect(() => codec.decodeMessage(nestedLists(depth))).toThrow(new FormatError("Message corrupted"));
      // Each group 13, 1, 0 is a map with one entry whose key is null and whose value is the next
      // map, so this nests through values only.
      const map = new Uint8Array([...new Array(depth).fill([13, 1, 0]).flat(), 0]);
      expect(() => codec.decodeMessage(map)).toThrow(new FormatError("Message corrupted"));
      const envelope = new Uint8Array([0, ...nestedLists(depth)]);
      expect(() => new StandardMethodCodec().decodeEnvelope(envelope)).toThrow(FormatError);
      expect(() => codec.encodeMessage(nest(depth, null))).toThrow(ArgumentError);
    },
  );
});

describe("StandardMessageCodec properties", () => {
  // The generator avoids values that change kind on the way: bigints within 32 bits would return
  // as numbers, and most integral doubles below 2 ** 63 would return as integers.
  it("round-trips every value", () => {
    fc.assert(
      fc.property(decodedValue, (value) => {
        expect(codec.decodeMessage(codec.encodeMessage(value))).toEqual(value);
      }),
    );
  });

  it("fails every strict prefix of an encoded value with 'Message corrupted'", () => {
    fc.assert(
      fc.property(decodedValue, (value) => {
        const bytes = codec.encodeMessage(value);
        // Picks a cut from 1 to length - 1 out of the type byte, so a failing case can be repeated
        // from its value alone. A list of 6 bytes has type 12, and 6 - 1 - 12 % 5 cuts it to 3
        // bytes; a value of a single byte is cut to none.
        const cut = bytes.length > 1 ? bytes.length - 1 - (bytes[0]! % (bytes.length - 1)) : 0;
        expect(() => codec.readValue(new ReadBuffer(bytes.subarray(0, cut)))).toThrow(
          new FormatError("Message corrupted"),
        );
      }),
    );
  });

  it("ends random bytes in a value or a FormatError", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        try {
          codec.readValue(new ReadBuffer(bytes));
        } catch (error) {
          // Any returned value is accepted. What fails the property is another error type, such as
          // a RangeError from reading past the end of the bytes.
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
