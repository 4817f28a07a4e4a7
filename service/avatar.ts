import { deflateSync } from "node:zlib";

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes 8-bit RGBA pixels (row-major, `width * height * 4` bytes) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new RangeError("pixel data does not match the image size");
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  // Each scanline starts with filter type 0 (none).
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export const AVATAR_SIZE = 96;

/**
 * A round avatar derived from the uid: a coloured disc with a lighter inner disc placed by the
 * uid's bits, transparent outside the circle. Same uid, same picture.
 */
export function renderAvatar(uid: bigint, size = AVATAR_SIZE): Buffer {
  const h = Number(uid % 360n);
  const [r, g, b] = hslToRgb(h, 0.55, 0.55);
  const [r2, g2, b2] = hslToRgb((h + 40) % 360, 0.6, 0.8);
  const bits = Number(uid % 7n);
  const cx = size / 2;
  const ix = cx + ((bits % 3) - 1) * size * 0.12;
  const iy = cx + ((Math.floor(bits / 3) % 3) - 1) * size * 0.12;
  const outer = size / 2;
  const inner = size * (0.18 + (bits % 4) * 0.03);
  const px = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cx;
      if (dx * dx + dy * dy > outer * outer) continue;
      const ex = x + 0.5 - ix;
      const ey = y + 0.5 - iy;
      const light = ex * ex + ey * ey <= inner * inner;
      px[o] = light ? r2 : r;
      px[o + 1] = light ? g2 : g;
      px[o + 2] = light ? b2 : b;
      px[o + 3] = 255;
    }
  }
  return encodePng(size, size, px);
}

/** Renders each uid's avatar once and keeps it; bounded so a stream of uids cannot grow it forever. */
export class AvatarCache {
  private readonly _items = new Map<bigint, Buffer>();

  constructor(private readonly _limit = 4096) {}

  get(uid: bigint): Buffer {
    let png = this._items.get(uid);
    if (png === undefined) {
      png = renderAvatar(uid);
      if (this._items.size >= this._limit) {
        const oldest = this._items.keys().next();
        if (!oldest.done) this._items.delete(oldest.value);
      }
      this._items.set(uid, png);
    }
    return png;
  }
}
