/*
 * Checks BinBuffer through its public fields as well as its output: when storage is replaced and
 * by how much, how numbers and texts are laid out, and where a read window starts and ends.
 * Expected bytes are written as hex text, and most read cases start from the same notation. Round
 * trips open a second buffer with `BinBuffer.buf` over the copy from `getBuffer`, since writing
 * leaves the position at the end of the data. Capacities are compared exactly, so a change to the
 * growth rule shows up here.
 */
import { describe, expect, it } from "vitest";
import { BinBuffer } from "./bin_buffer";

const hex = (u: Uint8Array): string => Array.from(u, (b) => b.toString(16).padStart(2, "0")).join(" ");
/**
 * The inverse of `hex`: pairs separated by single spaces, so "0a 0b" gives the bytes 10 and 11. An
 * empty text would give one zero byte, not none, because `split` still yields one piece.
 */
const bytes = (h: string): Uint8Array => new Uint8Array(h.split(" ").map((x) => Number.parseInt(x, 16)));

describe("BinBuffer growth", () => {
  it("gets 256 bytes on the first write", () => {
    const b = new BinBuffer();
    expect(b.buffer).toBeUndefined();
    b.writeUInt8(7);
    expect([b.buffer!.length, b.len, b.position]).toEqual([256, 1, 1]);
  });

  it("grows to max(256, 2 x need) when the need reaches the capacity, keeping the whole old storage", () => {
    const b = new BinBuffer();
    // Stops at 250 so that the next two writes land on either side of the limit: four bytes make
    // the need 254, then two more make it 256.
    for (let i = 0; i < 250; i++) b.writeUInt8(i);
    const old = b.buffer!;
    b.writeUInt32(0x01020304);
    expect(b.buffer!.length).toBe(256); // need 254 < 256
    b.writeUInt16(0x0506);
    expect(b.buffer!.length).toBe(512); // need 256 == capacity
    // Growth replaces the storage object, so a reference to `buffer` taken before a write can be
    // stale after it.
    expect(b.buffer).not.toBe(old);
    expect(Array.from(b.buffer!.subarray(0, 250))).toEqual(Array.from({ length: 250 }, (_, i) => i));
    expect(hex(b.buffer!.subarray(250, 256))).toBe("01 02 03 04 05 06");
    expect(b.len).toBe(256);
  });

  it("grows straight to twice a large need", () => {
    const b = new BinBuffer();
    // The text is one write with a need of 1000, so the capacity becomes 2 x 1000 at once instead
    // of doubling up from 256.
    b.writeString("x".repeat(1000));
    expect(b.buffer!.length).toBe(2000);
  });
});

describe("BinBuffer storage", () => {
  it("is zeroed and never shared between buffers, with numbers placed inside each one's own storage", () => {
    // Enough buffers, of mixed sizes, that several share larger blocks of memory underneath.
    const buffers = Array.from({ length: 400 }, (_, i) => {
      const b = new BinBuffer();
      for (let k = 0; k < (i % 7) * 90; k++) b.writeUInt8(0);
      // Only zeros have been written so far, so a nonzero byte would come from a neighbour or from
      // reused memory. Where `i % 7` is 0 nothing has been written and there is no storage yet.
      expect(b.buffer === undefined || b.buffer.every((x) => x === 0)).toBe(true);
      b.writeInt64(BigInt(i) - 200n);
      b.writeUInt32(i);
      return b;
    });
    // Runs after all 400 buffers are filled, so that overlapping pieces would show as values
    // overwritten by a later buffer. The offset skips the leading zeros: for i = 8 that is 1 x 90
    // bytes, followed by -192 and 8.
    buffers.forEach((b, i) => {
      const r = BinBuffer.buf(b.getBuffer(), (i % 7) * 90);
      expect([r.readInt64(), r.readUInt32()]).toEqual([BigInt(i) - 200n, i]);
    });
  });

  it("can be reserved in one step, after which growth follows the usual rule", () => {
    const b = new BinBuffer();
    b.reserve(1000);
    // One byte more than asked for, because a write grows the storage unless the capacity is
    // greater than the need. The 1000 bytes that follow therefore fit without growth.
    expect(b.buffer!.length).toBe(1001);
    b.writeString("x".repeat(1000));
    expect(b.buffer!.length).toBe(1001);
    b.writeUInt8(1);
    // The need is now 1001, equal to the capacity, so the storage becomes 2 x 1001.
    expect(b.buffer!.length).toBe(2002);
    expect(() => BinBuffer.buf(new Uint8Array(4)).reserve(1)).toThrow(/read buffer/);
  });
});

describe("BinBuffer numbers are big-endian", () => {
  // Values too wide for their field keep the low bits: 0x1ff is stored as ff. Signed and unsigned
  // 32-bit writes share one path, so -2 and 0xfffffffe give the same bytes.
  it.each([
    ["writeUInt8", (b: BinBuffer) => b.writeUInt8(0x1ff), "ff"],
    ["writeUInt16", (b: BinBuffer) => b.writeUInt16(0x1234), "12 34"],
    ["writeUInt32", (b: BinBuffer) => b.writeUInt32(0xfffffffe), "ff ff ff fe"],
    ["writeInt32", (b: BinBuffer) => b.writeInt32(-2), "ff ff ff fe"],
    ["writeInt64 -5", (b: BinBuffer) => b.writeInt64(-5n), "ff ff ff ff ff ff ff fb"],
    ["writeInt64 2^32", (b: BinBuffer) => b.writeInt64(4294967296n), "00 00 00 01 00 00 00 00"],
  ])("%s", (_name, write, expected) => {
    const b = new BinBuffer();
    write(b);
    expect(hex(b.getBuffer())).toBe(expected);
  });

  // The same bytes go through signed and unsigned readers, as ff ff ff fe is 4294967294 or -2
  // depending on the method. The last row is the lowest 64-bit value, where only the sign bit is
  // set.
  it.each([
    ["ff fe", (b: BinBuffer) => b.readInt16(), -2],
    ["ff ff ff fe", (b: BinBuffer) => b.readUInt32(), 4294967294],
    ["ff ff ff fe", (b: BinBuffer) => b.readInt32(), -2],
    ["ff", (b: BinBuffer) => b.readInt8(), -1],
    ["ff", (b: BinBuffer) => b.readUInt8(), 255],
    ["ff ff ff ff ff ff ff fb", (b: BinBuffer) => b.readInt64(), -5n],
    ["80 00 00 00 00 00 00 00", (b: BinBuffer) => b.readInt64(), -(2n ** 63n)],
  ])("reads %s", (input, read, expected) => {
    const b = BinBuffer.buf(bytes(input));
    expect(read(b)).toBe(expected);
    // The reader must consume exactly its own width, or the next field would start at the wrong
    // byte.
    expect(b.position).toBe(b.len);
  });
});

describe("BinBuffer texts and byte runs", () => {
  it("writes UTF-8 and reads it back by byte count", () => {
    const b = new BinBuffer();
    b.writeString("a中文");
    // One byte for the letter and three for each of the two Chinese characters; lengths count
    // bytes, not characters.
    expect(b.position).toBe(7);
    const r = BinBuffer.buf(b.getBuffer());
    expect(r.readString(7)).toBe("a中文");
  });

  it("getBuffer returns a copy of exactly len bytes", () => {
    const b = new BinBuffer();
    b.writeUInt8(1);
    b.writeUInt16(0x0203);
    const out = b.getBuffer();
    expect(hex(out)).toBe("01 02 03");
    out[0] = 9;
    expect(b.buffer![0]).toBe(1);
  });

  it("readBytes copies the run into a new write-style buffer", () => {
    const src = bytes("0a 0b 0c 0d");
    const b = BinBuffer.buf(src);
    b.readUInt8();
    const run = b.readBytes(2);
    expect([run.position, run.len, b.position]).toEqual([0, 2, 3]);
    // The copy goes through `allocate`, so even a run of two bytes gets the minimum capacity.
    expect(run.buffer!.length).toBe(256);
    expect(hex(run.getBuffer())).toBe("0b 0c");
    // Changes a byte inside the copied run at its source; a view instead of a copy would now show
    // 00 first.
    src[1] = 0;
    expect(hex(run.getBuffer())).toBe("0b 0c");
    const empty = b.readBytes(0);
    expect([empty.len, b.position]).toEqual([0, 3]);
  });

  it("writeBytes appends the data bytes of another buffer", () => {
    // The offset makes 01 lie before the data start, so copying from storage index 0 would wrongly
    // include it.
    const src = BinBuffer.buf(bytes("01 02 03 04"), 1);
    const b = new BinBuffer();
    b.writeBytes(src);
    b.writeBytes(new BinBuffer());
    expect(hex(b.getBuffer())).toBe("02 03 04");
  });
});

describe("BinBuffer read windows", () => {
  it("starts at offsetInBytes", () => {
    const given = bytes("00 01 02 03 04 05 06 07 08 09");
    const b = BinBuffer.buf(given, 4);
    expect(b.length).toBe(6);
    expect(b.readUInt8()).toBe(4);
    // `readUInt8` indexes the storage while `readInt32` goes through the `DataView`; reading one
    // after the other shows that both count from the same data start.
    expect(b.readInt32()).toBe(0x05060708);
    expect(hex(b.getBuffer())).toBe("04 05 06 07 08 09");
  });

  it("ends at the end of a view over a larger array", () => {
    const big = bytes("01 02 03 04 05 06");
    // The view starts one byte into its array, so the window has to add the view's own
    // `byteOffset` and stop after 02 03, although more bytes follow in memory.
    const b = BinBuffer.buf(big.subarray(1, 3));
    expect(b.readUInt8()).toBe(2);
    expect(b.readUInt8()).toBe(3);
    expect(() => b.readUInt8()).toThrow(RangeError);
  });

  it.each([
    ["readInt32", (b: BinBuffer) => b.readInt32()],
    ["readInt64", (b: BinBuffer) => b.readInt64()],
    ["readString", (b: BinBuffer) => b.readString(4)],
    ["readBytes", (b: BinBuffer) => b.readBytes(4)],
    ["readBytes huge", (b: BinBuffer) => b.readBytes(2 ** 31)],
    ["readString negative", (b: BinBuffer) => b.readString(-1)],
  ])("%s past the end fails with a range error naming the offset", (_name, read) => {
    const b = BinBuffer.buf(bytes("00 01 02 03"));
    // Leaves three bytes, so a read of four fails by just one.
    b.readUInt8();
    expect(() => read(b)).toThrow(RangeError);
    // The offset in the message counts from the data start: this window begins at byte 1 of the
    // array, yet its first read reports offset 0.
    expect(() => read(BinBuffer.buf(bytes("00 01 02 03"), 1))).toThrow(/offset 0/);
  });

  it("fails on invalid UTF-8 with a format error", () => {
    // c3 announces a two-byte character, but 28 is not a continuation byte.
    expect(() => BinBuffer.buf(bytes("c3 28")).readString(2)).toThrow(/invalid UTF-8/);
  });

  it("never writes into the bytes it reads", () => {
    const given = bytes("01 02");
    const b = BinBuffer.buf(given);
    expect(() => b.writeUInt8(9)).toThrow();
    expect(hex(given)).toBe("01 02");
  });

  it("without storage answers reads with zero and does not move", () => {
    const b = BinBuffer.buf();
    expect([b.readUInt8(), b.readInt32(), b.readInt64(), b.readString(3), b.readBytes(3).len]).toEqual([
      0,
      0,
      0n,
      "",
      0,
    ]);
    expect(b.position).toBe(0);
    expect(b.getBuffer().length).toBe(0);
  });

  it("rejects an offset outside the given bytes", () => {
    // An offset equal to the length would be accepted as an empty window; 2 is the first one
    // refused for a single byte.
    expect(() => BinBuffer.buf(bytes("01"), 2)).toThrow(RangeError);
  });
});
