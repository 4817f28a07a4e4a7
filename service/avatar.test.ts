/*
 * Takes a rendered avatar apart to check its PNG structure and a few pixels: the file is split
 * into chunks, then the IDAT data is inflated and read at computed offsets.
 */
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { AVATAR_SIZE, renderAvatar } from "./avatar";

/** Splits a PNG file into its chunks, checking each chunk's CRC with an independent implementation. */
function chunks(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const out: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field.
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    out.push({ type, data });
    // Length, type and CRC take 4 bytes each besides the data.
    at += 12 + length;
  }
  return out;
}

describe("avatars", () => {
  it("are valid RGBA PNGs, round, and the same for the same uid", () => {
    const png = renderAvatar(100001n);
    const parts = chunks(png);
    expect(parts.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    const header = parts[0]!.data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      AVATAR_SIZE,
      AVATAR_SIZE,
      8,
      6,
    ]);
    const raw = inflateSync(parts[1]!.data);
    // A row is one filter byte plus 96 * 4 colour bytes, 385 in all; filter type 0 leaves the
    // pixel bytes readable as they are.
    const stride = AVATAR_SIZE * 4 + 1;
    expect(raw.length).toBe(stride * AVATAR_SIZE);
    const alpha = (x: number, y: number) => raw[y * stride + 1 + x * 4 + 3];
    expect(alpha(0, 0)).toBe(0); // corner: outside the disc
    expect(alpha(AVATAR_SIZE / 2, AVATAR_SIZE / 2)).toBe(255);
    expect(renderAvatar(100001n).equals(png)).toBe(true);
    // The hues differ (uid % 360 is 281 and 282), and uid % 7 gives 6 and 0, which also moves the
    // inner disc.
    expect(renderAvatar(100002n).equals(png)).toBe(false);
  });
});
