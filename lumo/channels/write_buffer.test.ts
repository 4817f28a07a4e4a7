/*
 * Exercises the write buffer both through the standard codec and directly. The module-level slab
 * outlives each test, so every case starts at whatever free offset the earlier ones left. Results
 * are therefore compared by content, not by position in the store.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "./errors";
import { StandardMessageCodec } from "./message_codec";
import { encodeWith, WriteBuffer } from "./write_buffer";

// Buffers share a slab; these tests check that results never overlap or change afterwards.
const codec = new StandardMessageCodec();

describe("WriteBuffer", () => {
  it("keeps earlier results intact while later messages are encoded", () => {
    // About 141,000 bytes in total, so the run crosses more than one 64 KiB slab; decoding waits
    // until all 200 are encoded.
    const results = Array.from({ length: 200 }, (_, i) =>
      codec.encodeMessage(`message ${i} ${"x".repeat(i * 7)}`),
    );
    results.forEach((bytes, i) => {
      expect(codec.decodeMessage(bytes)).toBe(`message ${i} ${"x".repeat(i * 7)}`);
    });
  });

  it("carries a message larger than the slab and one that outgrows the slab's rest", () => {
    const small = codec.encodeMessage("before");
    // Exceeds the 65,536-byte slab, forcing a private store; the repeating 0 to 255 pattern would
    // expose shifted bytes.
    const big = new Uint8Array(200_000).map((_, i) => i & 0xff);
    const encoded = codec.encodeMessage([big, "tail"]);
    const half = codec.encodeMessage(new Uint8Array(30_000).fill(3));
    expect(codec.decodeMessage(encoded)).toEqual([big, "tail"]);
    expect((codec.decodeMessage(half) as Uint8Array).every((b) => b === 3)).toBe(true);
    expect(codec.decodeMessage(small)).toBe("before");
  });

  it("lets a writer started inside another one write its own bytes", () => {
    let inner: Uint8Array | undefined;
    const outer = encodeWith((buffer) => {
      buffer.putUint8(1);
      // The outer writer holds the slab here, so the nested one gets its own store.
      inner = encodeWith((nested) => nested.putSizedString("inner"));
      buffer.putUint8(2);
    });
    expect(Array.from(outer)).toEqual([1, 2]);
    expect(Array.from(inner!)).toEqual([5, 105, 110, 110, 101, 114]);
  });

  it("recovers after a failed encode", () => {
    // The string precedes the rejected symbol, so the failure comes mid-message.
    expect(() => codec.encodeMessage(["partly written", Symbol("no")])).toThrow(ArgumentError);
    const after = codec.encodeMessage("ok");
    const again = codec.encodeMessage("ok too");
    expect([codec.decodeMessage(after), codec.decodeMessage(again)]).toEqual(["ok", "ok too"]);
  });

  it("counts alignment from the first byte of the message", () => {
    codec.encodeMessage("odd"); // leaves the shared slab at some offset
    const buffer = new WriteBuffer();
    buffer.putUint8(6);
    buffer.alignTo(8);
    buffer.putFloat64(1);
    // `done` also releases the slab, which a directly constructed buffer would otherwise keep
    // busy.
    const bytes = buffer.done();
    expect(Array.from(bytes)).toEqual([6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f]);
  });
});
