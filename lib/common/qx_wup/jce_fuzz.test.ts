/*
 * Throws random, mutated, truncated and over-declared bytes at the `JceInputStream` readers and
 * the two WUP decoding calls. Every attempt runs inside `endsCleanly`, which judges how it
 * finished; decoded values are not compared. `Mixed` is the target structure throughout, so one
 * input can pass through integers, text, containers and nested structures in a single read.
 */
import fc from "fast-check";
import { describe, it } from "vitest";
import { BinBuffer } from "./bin_buffer";
import { JceInputStream } from "./jce_input_stream";
import { JceStruct } from "./jce_struct";
import { MAP, STRING, VECTOR } from "./jce_values";
import { endsCleanly } from "./testing/bytes";
import { createByteBufferByWupReq, getWupStructByByteBuffer, readWupObject } from "./wup";

/** Reads a bit of everything, the way a structure would. */
class Mixed extends JceStruct {
  a = 0;
  b = 0n;
  c = "";
  d = new MAP(new STRING(), new BinBuffer());
  e = new VECTOR(new MAP(new STRING(), new STRING()));
  f = new BinBuffer();
  override clone(): Mixed {
    return new Mixed();
  }
  override readFrom(s: JceInputStream): void {
    this.a = s.readInt32(0, true, this.a);
    this.b = s.readInt64(1, false, this.b);
    this.c = s.readString(2, false, this.c);
    this.d = s.readMap(3, false, this.d);
    this.e = s.readVector(4, false, this.e);
    this.f = s.readBytes(5, this.f);
    // Recurses into itself for as long as the data holds another tag 16 structure. Tag 16 needs a
    // two-byte head, so 120 bytes of soup allow at most 60 such levels.
    s.readStruct(16, false, this.clone());
  }
  override writeTo(): void {}
}

/**
 * The tags differ so that random fields get skipped as well as matched. `skipField` expects its
 * head to be consumed already, hence the `readFrom` call inside its entry.
 */
const readers: [string, (s: JceInputStream) => unknown][] = [
  ["readInt8", (s) => s.readInt8(1, true)],
  ["readInt16", (s) => s.readInt16(1, true)],
  ["readInt32", (s) => s.readInt32(3, true)],
  ["readInt64", (s) => s.readInt64(5, false)],
  ["readString", (s) => s.readString(2, true)],
  ["readBytes", (s) => s.readBytes(4)],
  ["readMap", (s) => s.readMap(1, true, new MAP(new STRING(), new BinBuffer()))],
  ["readVector", (s) => s.readVector(2, true, new VECTOR(new Mixed()))],
  ["readStruct", (s) => s.readStruct(0, true, new Mixed())],
  ["skipToStructEnd", (s) => s.skipToStructEnd()],
  ["skipField", (s) => s.skipField(s.readFrom().type)],
  ["readFrom all", (s) => new Mixed().readFrom(s)],
];

// Byte soup biased towards heads and small counts, so that containers and
// nesting are reached often.
const soup = fc
  .array(
    fc.oneof(
      fc.integer({ min: 0, max: 255 }),
      fc.integer({ min: 0, max: 15 }),
      fc.constantFrom(0x0a, 0x0b, 0x08, 0x09, 0x0d, 0x7f, 0xff, 0xf0),
    ),
    {
      maxLength: 120,
    },
  )
  .map((a) => new Uint8Array(a));

describe("decoding random bytes", () => {
  it.each(readers)("%s ends only in a decoder error or a range error", (_name, read) => {
    fc.assert(
      fc.property(soup, fc.nat(3), (input, offset) => {
        // The clamp keeps the start inside the data: offset 3 on an empty input becomes 0.
        endsCleanly(() => read(new JceInputStream(input, Math.min(offset, input.length))));
      }),
      { numRuns: 1500 },
    );
  });

  it("WUP decoding ends only in a decoder error or a range error", () => {
    const valid = createByteBufferByWupReq("fn", new Mixed());
    // Noise behind a big-endian length that counts itself: a 3-byte tail gives 00 00 00 07 and
    // then the tail.
    const withPrefix = soup.map((tail) => {
      const p = new Uint8Array(4 + tail.length);
      new DataView(p.buffer).setInt32(0, p.length);
      p.set(tail, 4);
      return p;
    });
    // Valid packets with one byte changed, cut short, or pure noise.
    const mutated = fc
      .tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 }), fc.nat(valid.length))
      .map(([at, v, cut]) => {
        // Keeps the changed byte inside the cut: `at` 10 with `cut` 4 leaves 11 bytes. A write
        // past the end of a `Uint8Array` would be silently dropped.
        const p = valid.slice(0, Math.max(cut, at + 1));
        p[at] = v;
        return p;
      });
    fc.assert(
      fc.property(fc.oneof(soup, withPrefix, mutated), (input) => {
        endsCleanly(() => getWupStructByByteBuffer(input, new Mixed()));
        endsCleanly(() => readWupObject(input, new Mixed()));
      }),
      { numRuns: 3000 },
    );
  });

  it("a valid packet cut at every length ends cleanly", () => {
    const packet = createByteBufferByWupReq("fn", new Mixed());
    // Both ends count: 0 is the empty input, `packet.length` the whole packet.
    for (let n = 0; n <= packet.length; n++)
      endsCleanly(() => getWupStructByByteBuffer(packet.subarray(0, n), new Mixed()));
  });

  it("declared lengths far beyond the data do not allocate", () => {
    // STRING4, SIMPLELIST, MAP and LIST each declaring 2^31 - 1.
    for (const hex of ["27 7f ff ff ff", "2d 00 02 7f ff ff ff", "28 02 7f ff ff ff", "29 02 7f ff ff ff"]) {
      const input = new Uint8Array(hex.split(" ").map((x) => Number.parseInt(x, 16)));
      // Each field sits at tag 2, so readers of lower tags stop before it and readers of higher
      // tags must skip it, which exercises the skipping path with the same huge length.
      for (const [, read] of readers) endsCleanly(() => read(new JceInputStream(input)));
    }
  });
});
