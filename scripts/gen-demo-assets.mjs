#!/usr/bin/env node
// Draws the demonstration pages' picture, lib/images/lumo.png (256 × 256,
// RGBA): a blue disc with a lighter rim and two white chevrons, on a
// transparent background. Deterministic: the same bytes on every run.
// Run: `node scripts/gen-demo-assets.mjs`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "./png.mjs";

const SIZE = 256;
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "lib", "images", "lumo.png");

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

const rgba = new Uint8Array(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) rgba.set(pixel(x, y), (y * SIZE + x) * 4);
}
const png = encodePng(SIZE, SIZE, rgba);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
