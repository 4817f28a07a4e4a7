/*
 * Pins down `JceInputStream` with handwritten hex and with data produced by `JceOutputStream`:
 * values, default handling, stream positions, limits and exact error texts. In the hex, a head
 * byte carries the tag in its high four bits and the type code in its low four, so `31` is tag 3
 * with type 1, a 16-bit integer. Most cases build a stream, call one or more readers in order and
 * then look at the result or at `buf.position`, because a reader that stops at the wrong byte
 * spoils the reads after it.
 */
import { describe, expect, it } from "vitest";
import { BinBuffer } from "./bin_buffer";
import { JceDecodeError } from "./errors";
import { JceInputStream } from "./jce_input_stream";
import { JceOutputStream } from "./jce_output_stream";
import { MAP, STRING, VECTOR } from "./jce_values";

/**
 * Empty text is handled apart because splitting it gives one empty string, which would parse to
 * NaN and be stored as a single 0 byte.
 */
const bytes = (h: string): Uint8Array =>
  h.trim() === ""
    ? new Uint8Array(0)
    : new Uint8Array(
        h
          .trim()
          .split(/\s+/)
          .map((x) => Number.parseInt(x, 16)),
      );
const stream = (h: string): JceInputStream => new JceInputStream(bytes(h));

/** A structure-like reader that takes tag 0 as an int and ignores the rest. */
class OnlyTag0 {
  v = -1;
  readFrom(s: JceInputStream): void {
    // Passing the current value as the default leaves `v` at -1 when tag 0 is absent.
    this.v = s.readInt32(0, false, this.v);
  }
}

describe("JceInputStream integers", () => {
  // Narrow payloads are sign-extended: `31 ff 7f` holds 0xff7f, which is 65407 - 65536 = -129. A
  // ZERO head has no payload and means a present 0, so `1c` gives 0 and not the default 5.
  it.each([
    ["1c", (s: JceInputStream) => s.readInt16(1, true, 5), 0],
    ["30 ff", (s: JceInputStream) => s.readInt32(3, true), -1],
    ["30 ff", (s: JceInputStream) => s.readInt8(3, true), -1],
    ["31 ff 7f", (s: JceInputStream) => s.readInt32(3, true), -129],
    ["32 80 00 00 00", (s: JceInputStream) => s.readInt32(3, true), -2147483648],
    ["30 ff", (s: JceInputStream) => s.readInt64(3, true), -1n],
    ["3c", (s: JceInputStream) => s.readInt64(3, true, 9n), 0n],
    ["31 80 00", (s: JceInputStream) => s.readInt64(3, true), -32768n],
    ["33 ff ff ff ff 7f ff ff ff", (s: JceInputStream) => s.readInt64(3, true), -2147483649n],
    ["33 7f ff ff ff ff ff ff ff", (s: JceInputStream) => s.readInt64(3, true), 2n ** 63n - 1n],
  ])("%s", (input, read, expected) => {
    const s = stream(input);
    expect(read(s)).toBe(expected);
    // The reader must consume exactly the head and its payload.
    expect(s.buf.position).toBe(s.buf.len);
  });

  it("round-trips 64-bit values exactly", () => {
    // 2^53 + 1 is the first positive integer a double cannot hold, so a detour through `number`
    // would show; the values at ±2^63 are the limits of the signed range.
    for (const v of [0n, 1n, -1n, 2n ** 53n + 1n, -(2n ** 63n), 2n ** 63n - 1n, 4294967296n]) {
      const out = new JceOutputStream();
      out.writeInt64(4, v);
      expect(new JceInputStream(out.getBuffer()).readInt64(4, true)).toBe(v);
    }
  });
});

describe("JceInputStream finding fields", () => {
  it("reports a required field only when the data runs out", () => {
    expect(() => stream("").readInt32(3, true, 7)).toThrow(
      new JceDecodeError("require field not exist, tag: 3"),
    );
    expect(stream("").readInt32(3, false, 7)).toBe(7);
  });

  it("treats a higher tag as absent, even when required, and leaves it for later", () => {
    // Tag 0 = 1, then tag 5 = 5. The search for tag 2 meets tag 5 and returns before moving the
    // position, so the later read still finds it.
    const s = stream("00 01 50 05");
    expect(s.readInt32(0, true)).toBe(1);
    expect(s.readInt32(2, true, 9)).toBe(9);
    expect(s.readInt32(5, true)).toBe(5);
  });

  it("treats STRUCTEND as absent, even when required", () => {
    // `0b` also carries tag 0, yet asking for tag 0 does not match it, since the type is tested
    // before the tags are compared. It stays unread because `skipToStructEnd` has to consume it.
    const s = stream("0b");
    expect(s.readString(1, true, "d")).toBe("d");
    expect(s.skipToTag(0, true)).toBe(false);
    expect(s.buf.position).toBe(0);
  });

  it("never finds a field that follows a higher-tagged one", () => {
    // Tag 2 comes before tag 1 here. Asking for 1 stops at tag 2, and asking for 3 later skips tag
    // 1 for good, so a structure has to read its fields in ascending tag order.
    const s = stream("20 02 10 01");
    expect(s.readInt32(1, false, 7)).toBe(7);
    expect(s.readInt32(2, false)).toBe(2);
    expect(s.buf.position).toBe(2);
    expect(s.readInt32(3, false, 8)).toBe(8);
  });

  it("skipToTag leaves the wanted head unread", () => {
    // The search skips `00 01` and consumes the head at offset 2; `skipToTag` then moves back to
    // it, so `readFrom` sees the same head again.
    const s = stream("00 01 10 02");
    expect(s.skipToTag(1, true)).toBe(true);
    expect(s.buf.position).toBe(2);
    expect(s.readFrom()).toEqual({ tag: 1, type: 0 });
  });

  it("reads and skips two-byte heads", () => {
    // High bits of 15 mean that the tag is in the next byte: 0x14 is 20 and 0x15 is 21. Finding
    // tag 21 skips the three bytes of field 20 first.
    const s = stream("f0 14 07 f0 15 08");
    expect(s.peekFrom()).toEqual({ tag: 20, type: 0, size: 2 });
    expect(s.buf.position).toBe(0);
    expect(s.readInt32(21, true)).toBe(8);
  });

  it("skips an unknown nested structure whole, with its own nested structures", () => {
    // tag 0: { tag 0: 1, tag 1: { tag 0: "x" }, tag 2: [ {}, {} ] }, then tag 1 = 42
    const s = stream("0a 00 01 1a 06 01 78 0b 29 00 02 0a 0b 0a 0b 0b 10 2a");
    expect(s.readInt32(1, true)).toBe(42);
  });

  it("leaves the stream after the STRUCTEND of a structure with extra trailing fields", () => {
    // `OnlyTag0` stops at offset 3. `readStruct` then skips tag 1 and the empty structure at tag
    // 2, and consumes the closing `0b` at offset 7, which leaves position 8.
    const s = stream("0a 00 01 10 02 2a 0b 0b 10 07");
    const v = s.readStruct(0, true, new OnlyTag0());
    expect(v.v).toBe(1);
    expect(s.buf.position).toBe(8);
    expect(s.readInt32(1, true)).toBe(7);
  });

  it("skips a field of every type", () => {
    // Fields go out in ascending tag order, and the final read of tag 14 has to pass over all of
    // them. One wrong payload length would misalign every head after it.
    const out = new JceOutputStream();
    out.writeInt32(0, 5); // INT8
    out.writeInt32(1, 300); // INT16
    out.writeInt32(2, 70000); // INT32
    out.writeInt64(3, 2n ** 40n); // INT64
    // `JceInputStream` has no float or double reader, so these types are met only while skipping.
    // The head is written alone and the payload added as raw bits, 1.0 in both cases.
    out.writeTo(4, 4); // FLOAT
    out.buf.writeUInt32(0x3f800000);
    out.writeTo(5, 5); // DOUBLE
    out.buf.writeInt64(0x3ff0000000000000n);
    out.writeString(6, "short");
    // 400 bytes exceed the 255 that a one-byte length can express.
    out.writeString(7, "long".repeat(100));
    const m = new MAP(new STRING(), new STRING());
    // An entry is two fields, key and value, so skipping this map must pass over 2 * 1 fields.
    m.put(new STRING("k"), new STRING("v"));
    out.writeMap(8, m);
    // A list is its head, a count written as a tag 0 integer, and then the elements, each at tag 0
    // too.
    out.writeTo(9, 9); // LIST of two structures
    out.writeInt32(0, 2);
    out.writeStruct(0, { writeTo: (o) => o.writeString(0, "a") });
    out.writeStruct(0, { writeTo: (o) => o.writeStruct(3, { writeTo: () => {} }) });
    out.writeStruct(10, { writeTo: (o) => o.writeInt32(1, 1) });
    out.writeInt32(12, 0); // ZERO
    const run = new BinBuffer();
    run.writeString("raw");
    out.writeBytes(13, run);
    out.writeInt32(14, 77);
    expect(new JceInputStream(out.getBuffer()).readInt32(14, true)).toBe(77);
  });

  it("skips deeply nested structures without exhausting the stack", () => {
    // One call per level would overflow the stack at this depth; the skip keeps its open
    // structures in an array instead. All 200,000 openings come first, then as many ends, then tag
    // 1 = 9.
    const depth = 200_000;
    const input = new Uint8Array(2 * depth + 2);
    input.fill(0x0a, 0, depth);
    input.fill(0x0b, depth, 2 * depth);
    input.set([0x10, 0x09], 2 * depth);
    expect(new JceInputStream(input).readInt32(1, true)).toBe(9);
  });
});

describe("JceInputStream texts and byte sequences", () => {
  // `c3` starts a two-byte UTF-8 sequence that `28` cannot continue. The other two run out of
  // bytes in the text and in its length. Failures of this kind give the default, whereas a wrong
  // type code still throws.
  it.each([
    ["invalid UTF-8", "16 02 c3 28"],
    ["length beyond the data", "16 09 41"],
    ["truncated 4-byte length", "17 00 00"],
  ])("gives the default for %s", (_name, input) => {
    expect(stream(input).readString(1, true, "dflt")).toBe("dflt");
  });

  it("reads STRING1 and STRING4", () => {
    // The length counts bytes, not characters: three bytes make this one character.
    expect(stream("16 03 e4 b8 ad").readString(1, true)).toBe("中");
    expect(stream("17 00 00 00 02 68 69").readString(1, true)).toBe("hi");
  });

  it("copies a SIMPLELIST into a new buffer", () => {
    const input = bytes("1d 00 00 03 01 02 03");
    const b = new JceInputStream(input).readBytes(1);
    // Index 4 is the first data byte, after the head, the element type and the two-byte count.
    // Changing it afterwards must not reach the result.
    input[4] = 9;
    expect(Array.from(b.getBuffer())).toEqual([1, 2, 3]);
  });

  it("reads a list of 8-bit integers as bytes", () => {
    // `ff` is read as the signed value -1 and becomes 255 when stored as a byte.
    expect(Array.from(stream("19 00 02 00 01 00 ff").readBytes(1).getBuffer())).toEqual([1, 255]);
  });

  it("returns the default when the byte field is absent, and needs data", () => {
    // Absence behind a higher tag returns the very object passed in. Exhausted data throws, as
    // `readBytes` has no `require` flag and treats the field as required.
    const def = new BinBuffer();
    expect(stream("20 01").readBytes(1, def)).toBe(def);
    expect(() => stream("").readBytes(1)).toThrow("require field not exist, tag: 1");
  });

  it("fails with a range error when the count exceeds the bytes left", () => {
    expect(() => stream("1d 00 02 7f ff ff ff 01").readBytes(1)).toThrow(RangeError);
  });
});

describe("JceInputStream containers", () => {
  it("reads a vector of structures into fresh clones", () => {
    const proto = new MAP(new STRING(), new STRING());
    const v = new VECTOR(proto);
    // Two maps: the first holds "a" = "b", the second declares its count with a ZERO head.
    // `readMap` adds to the map it is given, so reading into the prototype itself would mix the
    // elements and alter `proto`.
    stream("09 00 02 08 00 01 06 01 61 16 01 62 08 0c").readVector(0, true, v);
    expect(v.length).toBe(2);
    expect(v.get(0)!.getValue("a")?._str).toBe("b");
    expect(v.get(1)!.size()).toBe(0);
    expect(v.get(0)).not.toBe(proto);
    expect(proto.size()).toBe(0);
  });

  it.each([
    [
      "map",
      "98 02 7f ff ff ff 0b",
      (s: JceInputStream) => s.readMap(9, true, new MAP(new STRING(), new STRING())),
    ],
    [
      "vector",
      "99 02 7f ff ff ff 0b",
      (s: JceInputStream) => s.readVector(9, true, new VECTOR(new STRING())),
    ],
    ["byte list", "99 02 7f ff ff ff 0b", (s: JceInputStream) => s.readBytes(9)],
  ])("refuses a %s count larger than the bytes left", (_name, input, read) => {
    // Only one byte follows the count, so the limit is 1 + 4096 = 4097 elements and 2^31 - 1 is
    // refused before the loop starts.
    expect(() => read(stream(input))).toThrow(RangeError);
  });

  it("supplies defaults for elements a short list or map declares but does not hold", () => {
    class Holder {
      list = new VECTOR(new STRING());
      map = new MAP(new STRING(), new STRING());
      readFrom(s: JceInputStream): void {
        this.list = s.readVector(1, false, this.list);
        this.map = s.readMap(2, false, this.map);
      }
    }
    // The count 3 passes the check with one byte left. Each element read then meets the STRUCTEND,
    // takes nothing and yields the default, and the `0b` remains for `readStruct` to consume.
    const list = stream("0a 19 00 03 0b").readStruct(0, true, new Holder()).list;
    expect(list.value.map((e) => e._str)).toEqual(["", "", ""]);
    // Two entries declared, one held: the other is the default pair (one key, so one entry).
    const map = stream("0a 28 00 02 06 01 6b 16 01 76 0b").readStruct(0, true, new Holder()).map;
    expect([...map.entries()].map(([k, v]) => [k._str, v._str])).toEqual([
      ["k", "v"],
      ["", ""],
    ]);
  });

  it.each([
    ["vector", (s: JceInputStream) => s.readVector(0, true, new VECTOR(new STRING()))],
    ["map", (s: JceInputStream) => s.readMap(0, true, new MAP(new STRING(), new STRING()))],
  ])("bounds the absent elements a huge %s count can make, whatever the bytes after it", (name, read) => {
    // A million elements declared at tag 0, then a megabyte string at tag 2: every element is absent.
    const head = name === "vector" ? [0x09] : [0x08];
    // 11 bytes are the container head, a five-byte count and the five-byte start of the string.
    const input = new Uint8Array(11 + 1_000_000);
    // 0x000f4240 is 1,000,000. The string leaves 1,000,005 bytes after the count, so the check on
    // the count passes and only the tally of absent elements can stop the loop, at the 4097th. Tag
    // 2 lies above the tags 0 and 1 that keys and values ask for, so neither read consumes it.
    input.set([...head, 0x02, 0x00, 0x0f, 0x42, 0x40, 0x27, 0x00, 0x0f, 0x42, 0x40]);
    expect(() => read(new JceInputStream(input))).toThrow(/absent elements/);
  });
});

describe("JceInputStream error texts", () => {
  // Texts are compared whole, including the three spaces before `13 , 1`. Integer mismatches
  // depend on the type code alone, never on the value. The `skipField` cases put a bad field at
  // tag 0 and ask for tag 5, so the error arises while skipping.
  it.each([
    ["31 00 80", (s: JceInputStream) => s.readInt8(3, true), "read int8 type mismatch, tag: 3, get type: 1"],
    [
      "32 00 00 80 00",
      (s: JceInputStream) => s.readInt16(3, true),
      "read int16 type mismatch, tag: 3, get type: 2",
    ],
    ["36 00", (s: JceInputStream) => s.readInt32(3, true), "read int32 type mismatch, tag: 3, get type: 6"],
    [
      "33 00 00 00 00 80 00 00 00",
      (s: JceInputStream) => s.readInt32(3, true),
      "read int32 type mismatch, tag: 3, get type: 3",
    ],
    ["36 00", (s: JceInputStream) => s.readInt64(3, true), "read int64 type mismatch, tag: 3, get type: 6"],
    ["30 01", (s: JceInputStream) => s.readString(3, true), "read string type mismatch, tag: 3, get type: 0"],
    ["3d 01 00 01", (s: JceInputStream) => s.readBytes(3), "type mismatch, tag: 3, type: 13 , 1"],
    ["3d 00 00 ff", (s: JceInputStream) => s.readBytes(3), "invalid size, tag: 3, type: 13 , 0"],
    ["30 01", (s: JceInputStream) => s.readBytes(3), "type mismatch, tag: 3, type: 0"],
    [
      "30 01",
      (s: JceInputStream) => s.readMap(3, true, new MAP(new STRING(), new STRING())),
      "read 'map' type mismatch, tag: 3, type: 0",
    ],
    [
      "98 00 ff",
      (s: JceInputStream) => s.readMap(9, true, new MAP(new STRING(), new STRING())),
      "invalid size, tag: 9, type: -1",
    ],
    [
      "38 0c",
      (s: JceInputStream) => s.readVector(3, true, new VECTOR(new STRING())),
      "read 'vector' type mismatch, tag: 3, get type: 8",
    ],
    [
      "39 00 ff",
      (s: JceInputStream) => s.readVector(3, true, new VECTOR(new STRING())),
      "invalid size, tag: 3, type: 9",
    ],
    [
      "30 01",
      (s: JceInputStream) => s.readStruct(3, true, new OnlyTag0()),
      "read struct type mismatch, tag: 3, get type: 0",
    ],
    [
      "0d 01 00 01 50 01",
      (s: JceInputStream) => s.readInt32(5, true),
      "skipField with invalid type, type value:   13 , 1",
    ],
    ["0e 50 01", (s: JceInputStream) => s.readInt32(5, true), "skipField with invalid type, type value: 14"],
    [
      "0f 03 50 01",
      (s: JceInputStream) => s.readInt32(5, true),
      "skipField with invalid type, type value: 15",
    ],
  ])("%s", (input, read, message) => {
    // Stays undefined when nothing is thrown, which fails the class check below. Catching by hand
    // allows an exact comparison, where `toThrow` with a string would accept a mere part of the
    // message.
    let caught: unknown;
    try {
      read(stream(input));
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(JceDecodeError);
    expect((caught as Error).message).toBe(message);
  });

  // Data that stops inside a field is a range error, not a `JceDecodeError`. In the last case
  // `OnlyTag0` reads its field successfully, and it is the search for the STRUCTEND that finds no
  // head at offset 3.
  it.each([
    ["a truncated payload", "32 00 01", (s: JceInputStream) => s.readInt32(3, true)],
    ["a truncated two-byte head", "f0", (s: JceInputStream) => s.readInt32(20, true)],
    [
      "a skipped field running off the end",
      "07 00 00 00 09 41 50 01",
      (s: JceInputStream) => s.readInt32(5, true),
    ],
    ["an unterminated structure", "0a 00 01", (s: JceInputStream) => s.readStruct(0, true, new OnlyTag0())],
  ])("fails with a range error on %s", (_name, input, read) => {
    expect(() => read(stream(input))).toThrow(RangeError);
  });
});
