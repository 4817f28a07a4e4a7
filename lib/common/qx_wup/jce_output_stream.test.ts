/*
 * Checks the encoder's bytes, first against fixed hex and then against a second encoder built from
 * plain buffer appends. The fixed cases mostly run a write on a fresh stream through `encode` and
 * compare the hex of the output or of its start. The random cases feed one list of fields to a
 * `JceOutputStream` and a `PieceByPiece`, comparing length and capacity after each field and the
 * bytes at the end. Capacity counts because writing straight into the storage must not change when
 * the buffer grows.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BinBuffer } from "./bin_buffer";
import { DataHelp, JceOutputStream } from "./jce_output_stream";
import { MAP, STRING } from "./jce_values";

const hex = (u: Uint8Array): string => Array.from(u, (b) => b.toString(16).padStart(2, "0")).join(" ");

function encode(write: (out: JceOutputStream) => void): string {
  const out = new JceOutputStream();
  write(out);
  return hex(out.getBuffer());
}

describe("JceOutputStream heads", () => {
  // Tag 14 is the last that fits the high nibble: 14 << 4 | 2 is e2. From 15 on the nibble is f
  // and the tag gets its own byte, so type 2 gives f2 0f.
  it.each([
    [0, DataHelp.EN_INT8, "00"],
    [14, DataHelp.EN_INT32, "e2"],
    [15, DataHelp.EN_INT32, "f2 0f"],
    [15, DataHelp.EN_STRUCTBEGIN, "fa 0f"],
    [255, DataHelp.EN_ZERO, "fc ff"],
  ])("tag %i type %i is %s", (tag, type, expected) => {
    expect(encode((o) => o.writeTo(tag, type))).toBe(expected);
  });
});

describe("JceOutputStream integers take the narrowest kind", () => {
  it.each([
    [-2147483649n, "33 ff ff ff ff 7f ff ff ff"],
    [-2147483648n, "32 80 00 00 00"],
    [-32769n, "32 ff ff 7f ff"],
    [-32768n, "31 80 00"],
    [-129n, "31 ff 7f"],
    [-128n, "30 80"],
    [-1n, "30 ff"],
    [0n, "3c"],
    [1n, "30 01"],
    [127n, "30 7f"],
    [128n, "31 00 80"],
    [32767n, "31 7f ff"],
    [32768n, "32 00 00 80 00"],
    [2147483647n, "32 7f ff ff ff"],
    [2147483648n, "33 00 00 00 00 80 00 00 00"],
  ])("%s at tag 3", (v, expected) => {
    expect(encode((o) => o.writeInt64(3, v))).toBe(expected);
    // The two rows just outside the 32-bit range go through `writeInt64` only, since `writeInt32`
    // has no wider kind to move to.
    if (v >= -2147483648n && v <= 2147483647n)
      expect(encode((o) => o.writeInt32(3, Number(v)))).toBe(expected);
  });

  it("narrows from the 16- and 8-bit writers too", () => {
    expect(encode((o) => o.writeInt16(1, 3))).toBe("10 03");
    expect(encode((o) => o.writeInt8(2, 0))).toBe("2c");
    // -300 does not fit a signed byte, so it stays INT16 with its low 16 bits, 0xfed4, high byte
    // first.
    expect(encode((o) => o.writeInt16(1, -300))).toBe("11 fe d4");
  });
});

describe("JceOutputStream texts, bytes, maps", () => {
  it.each([
    ["empty at tag 2", 2, "", "26 00"],
    ["U+4E2D at tag 1", 1, "中", "16 03 e4 b8 ad"],
  ])("string %s", (_name, tag, s, expected) => {
    expect(encode((o) => o.writeString(tag, s))).toBe(expected);
  });

  it("switches to a 4-byte length above 255 UTF-8 bytes", () => {
    expect(encode((o) => o.writeString(1, "a".repeat(255))).slice(0, 5)).toBe("16 ff");
    // Five bytes print as 14 characters (ten digits, four spaces), so the slice is the head and
    // the 4-byte length.
    expect(encode((o) => o.writeString(1, "a".repeat(256))).slice(0, 14)).toBe("17 00 00 01 00");
    // 100 CJK characters are 300 bytes.
    expect(encode((o) => o.writeString(1, "中".repeat(100))).slice(0, 14)).toBe("17 00 00 01 2c");
  });

  // The count is itself an integer field at tag 0 and narrows like one: 0 is the bare head 0c, 19
  // is 00 13, and 300 needs INT16, 01 01 2c.
  it.each([
    [7, 0, "7d 00 0c"],
    [1, 19, "1d 00 00 13"],
    [1, 300, "1d 00 01 01 2c"],
  ])("a byte sequence at tag %i of %i bytes starts %s", (tag, n, head) => {
    const src = new BinBuffer();
    for (let i = 0; i < n; i++) src.writeUInt8(0xaa);
    const out = encode((o) => o.writeBytes(tag, src));
    expect(out).toBe([head, ...Array(n).fill("aa")].join(" "));
  });

  it("writes maps in insertion order, an empty one as 98 0c", () => {
    const m = new MAP(new STRING(), new STRING());
    expect(encode((o) => o.writeMap(9, m))).toBe("98 0c");
    m.put(new STRING("b"), new STRING("1"));
    m.put(new STRING("a"), new STRING("2"));
    // Putting `b` again replaces its value but keeps its first place, so the count stays 2 and `b`
    // is written before `a` with the value 3 (0x33).
    m.put(new STRING("b"), new STRING("3"));
    expect(encode((o) => o.writeMap(0, m))).toBe("08 00 02 06 01 62 16 01 33 06 01 61 16 01 32");
  });

  it("wraps a structure in STRUCTBEGIN and STRUCTEND", () => {
    const inner = { writeTo: (o: JceOutputStream) => o.writeInt32(0, 1) };
    expect(encode((o) => o.writeStruct(0, inner))).toBe("0a 00 01 0b");
  });

  it("getBinBuffer hands out the stream's own buffer", () => {
    const out = new JceOutputStream();
    out.writeInt32(0, 5);
    // `toBe` compares identity: a copy with equal content would fail here.
    expect(out.getBinBuffer()).toBe(out.buf);
    expect(out.getBinBuffer().len).toBe(2);
  });
});

/**
 * The encoder field by field from the buffer's appends alone, as the byte format and the growth
 * rule describe it: what the encoder must produce, byte for byte and capacity for capacity,
 * however it gets there.
 */
class PieceByPiece {
  readonly buf = new BinBuffer();
  head(tag: number, type: number): void {
    if (tag > 14) this.buf.writeUInt16(((0xf0 | type) << 8) | tag);
    else this.buf.writeUInt8((tag << 4) | type);
  }
  /**
   * Tests the widest range first, so each later branch knows the value fits. Negative values reach
   * the unsigned appends unmasked, which relies on those keeping just the low bits.
   */
  int(tag: number, v: number): void {
    if (v < -32768 || v > 32767) {
      this.head(tag, DataHelp.EN_INT32);
      this.buf.writeInt32(v);
    } else if (v < -128 || v > 127) {
      this.head(tag, DataHelp.EN_INT16);
      this.buf.writeUInt16(v);
    } else if (v === 0) {
      this.head(tag, DataHelp.EN_ZERO);
    } else {
      this.head(tag, DataHelp.EN_INT8);
      this.buf.writeUInt8(v);
    }
  }
  long(tag: number, v: bigint): void {
    if (v < -2147483648n || v > 2147483647n) {
      this.head(tag, DataHelp.EN_INT64);
      this.buf.writeInt64(v);
    } else this.int(tag, Number(v));
  }
  text(tag: number, s: string): void {
    // Measured with the platform encoder rather than `utf8ByteLength`, so a wrong length there
    // cannot hide in both encoders. The choice of kind depends on bytes, not on `s.length`.
    const n = new TextEncoder().encode(s).length;
    this.head(tag, n <= 255 ? DataHelp.EN_STRING1 : DataHelp.EN_STRING4);
    if (n <= 255) this.buf.writeUInt8(n);
    else this.buf.writeUInt32(n);
    this.buf.writeString(s);
  }
}

type Field =
  | { kind: "int"; tag: number; v: number }
  | { kind: "long"; tag: number; v: bigint }
  | { kind: "text"; tag: number; v: string };

describe("JceOutputStream against the field-by-field encoding", () => {
  // The narrow range makes tags 14 and 15, where the head changes size, come up often; the wide
  // one covers the rest of the tag byte.
  const tag = fc.oneof(fc.integer({ min: 0, max: 16 }), fc.integer({ min: 0, max: 255 }));
  const field: fc.Arbitrary<Field> = fc.oneof(
    fc.record({
      kind: fc.constant("int" as const),
      tag,
      v: fc.oneof(fc.integer({ min: -40000, max: 40000 }), fc.integer()),
    }),
    fc.record({ kind: fc.constant("long" as const), tag, v: fc.bigInt(-(2n ** 63n), 2n ** 63n - 1n) }),
    fc.record({
      kind: fc.constant("text" as const),
      tag,
      // Short texts, texts around the 255-byte switch, multi-byte and lone surrogates.
      v: fc.oneof(
        fc.string({ maxLength: 12 }),
        fc.string({ unit: "binary", maxLength: 90 }),
        fc.integer({ min: 250, max: 260 }).map((n) => "a".repeat(n)),
      ),
    }),
  );

  it("writes the same bytes and grows to the same capacity", () => {
    fc.assert(
      fc.property(fc.array(field, { maxLength: 60 }), (fields) => {
        const out = new JceOutputStream();
        const ref = new PieceByPiece();
        for (const f of fields) {
          if (f.kind === "int") {
            out.writeInt32(f.tag, f.v);
            ref.int(f.tag, f.v);
          } else if (f.kind === "long") {
            out.writeInt64(f.tag, f.v);
            ref.long(f.tag, f.v);
          } else {
            out.writeString(f.tag, f.v);
            ref.text(f.tag, f.v);
          }
          // Checked after each field, so a failure points at the first field where the two buffers
          // part. A later growth step could otherwise bring the capacities level again.
          expect([out.buf.len, out.buf.buffer?.length]).toEqual([ref.buf.len, ref.buf.buffer?.length]);
        }
        expect(hex(out.getBuffer())).toBe(hex(ref.buf.getBuffer()));
      }),
      { numRuns: 300 },
    );
  });

  it("starts with the storage asked for, and grows by the usual rule past it", () => {
    const out = new JceOutputStream(10);
    expect(out.buf.buffer?.length).toBe(11);
    // In the worst case the text needs 24 bytes, too many for the one-pass path, so it is measured
    // first. Head, length and 8 bytes then end at 10, still below the capacity of 11.
    out.writeString(0, "abcdefgh"); // 10 bytes: the capacity stays above the data
    expect([out.buf.len, out.buf.buffer?.length]).toEqual([10, 11]);
    // Two more bytes would end at 12, past the capacity of 11, so this field goes through the
    // ordinary appends and the storage grows to 256.
    out.writeInt32(1, 1);
    expect([out.buf.len, out.buf.buffer?.length]).toEqual([12, 256]);
    expect(hex(out.getBuffer())).toBe("06 08 61 62 63 64 65 66 67 68 10 01");
  });
});
