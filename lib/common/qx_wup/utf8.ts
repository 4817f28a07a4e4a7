import { Utf8FormatError } from "./errors";

// Long texts go through the platform decoder; short ones (names, urls, titles)
// are decoded by hand, which avoids the decoder's fixed cost per call.
const LONG_TEXT = 32;
const fatalDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Number of bytes of the UTF-8 encoding of `s`; a lone surrogate counts as U+FFFD (3 bytes). */
export function utf8ByteLength(s: string): number {
  const n = s.length;
  let bytes = n;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n && isLowSurrogate(s.charCodeAt(i + 1))) {
      bytes += 2; // two code units, four bytes
      i++;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/**
 * Writes the UTF-8 encoding of `s` into `dst` at `at` and returns the number of
 * bytes written. `dst` must have room for `utf8ByteLength(s)` bytes.
 */
export function encodeUtf8Into(s: string, dst: Uint8Array, at: number): number {
  let p = at;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      dst[p++] = c;
      continue;
    }
    if (c < 0x800) {
      dst[p++] = 0xc0 | (c >> 6);
      dst[p++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < n ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && isLowSurrogate(d)) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        dst[p++] = 0xf0 | (cp >> 18);
        dst[p++] = 0x80 | ((cp >> 12) & 0x3f);
        dst[p++] = 0x80 | ((cp >> 6) & 0x3f);
        dst[p++] = 0x80 | (cp & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
    }
    dst[p++] = 0xe0 | (c >> 12);
    dst[p++] = 0x80 | ((c >> 6) & 0x3f);
    dst[p++] = 0x80 | (c & 0x3f);
  }
  return p - at;
}

/**
 * Decodes `bytes[start, end)` as UTF-8, strictly: overlong forms, surrogate
 * code points, values above U+10FFFF and truncated sequences fail with a
 * `Utf8FormatError`. A leading byte-order mark is kept as U+FEFF.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > LONG_TEXT) {
    try {
      return fatalDecoder.decode(bytes.subarray(start, end));
    } catch {
      throw new Utf8FormatError(start);
    }
  }
  let out = "";
  let i = start;
  while (i < end) {
    const c = bytes[i]!;
    if (c < 0x80) {
      out += String.fromCharCode(c);
      i++;
      continue;
    }
    let cp: number;
    let more: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) {
      more = 1;
      cp = c & 0x1f;
    } else if (c >= 0xe0 && c <= 0xef) {
      more = 2;
      cp = c & 0x0f;
      if (c === 0xe0) lo = 0xa0;
      else if (c === 0xed) hi = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      more = 3;
      cp = c & 0x07;
      if (c === 0xf0) lo = 0x90;
      else if (c === 0xf4) hi = 0x8f;
    } else {
      throw new Utf8FormatError(i);
    }
    if (i + more >= end) throw new Utf8FormatError(i);
    for (let k = 1; k <= more; k++) {
      const d = bytes[i + k]!;
      if (d < lo || d > hi) throw new Utf8FormatError(i);
      lo = 0x80;
      hi = 0xbf;
      cp = (cp << 6) | (d & 0x3f);
    }
    i += more + 1;
    if (cp > 0xffff) {
      cp -= 0x10000;
      out += String.fromCharCode(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      out += String.fromCharCode(cp);
    }
  }
  return out;
}
