#!/usr/bin/env node
// Draws the demonstration pages' picture, lib/images/lumo.png (256 × 256,
// RGBA): a blue disc with a lighter rim and two white chevrons, on a
// transparent background. Deterministic: the same bytes on every run.
// Run: `node scripts/gen-demo-assets.mjs`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const SIZE = 256;
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "lib", "images", "lumo.png");

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Distance from (x, y) to a chevron pointing right with its tip at (tx, ty). */
function chevronDistance(x, y, tx, ty, arm) {
  const dx = tx - x;
  const dy = Math.abs(y - ty);
  // two arms at 45 degrees meeting at the tip
  const along = (dx + dy) / Math.SQRT2;
  const across = Math.abs(dx - dy) / Math.SQRT2;
  if (along < 0 || along > arm) return Math.hypot(Math.max(0, -along, along - arm), across);
  return across;
}

function pixel(x, y) {
  const cx = SIZE / 2;
  const r = Math.hypot(x + 0.5 - cx, y + 0.5 - cx);
  const radius = SIZE / 2 - 2;
  if (r > radius + 1) return [0, 0, 0, 0];
  const edge = Math.max(0, Math.min(1, radius + 1 - r));
  const t = r / radius;
  let rgb = [Math.round(13 + 40 * t), Math.round(71 + 80 * t), Math.round(161 + 70 * t)];
  if (r > radius - 10) rgb = [100, 181, 246];
  for (const tipX of [150, 196]) {
    const d = chevronDistance(x + 0.5, y + 0.5, tipX, cx, 70);
    const cover = Math.max(0, Math.min(1, 11 - d));
    rgb = rgb.map((c) => Math.round(c * (1 - cover) + 255 * cover));
  }
  return [...rgb, Math.round(255 * edge)];
}

const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) {
  raw[y * (SIZE * 4 + 1)] = 0; // filter: none
  for (let x = 0; x < SIZE; x++) {
    const at = y * (SIZE * 4 + 1) + 1 + x * 4;
    const [r, g, b, a] = pixel(x, y);
    raw[at] = r;
    raw[at + 1] = g;
    raw[at + 2] = b;
    raw[at + 3] = a;
  }
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", ihdr),
  chunk("IDAT", deflateSync(raw, { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
