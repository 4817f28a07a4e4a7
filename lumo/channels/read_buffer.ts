import { FormatError, MESSAGE_CORRUPTED } from "./errors";

/**
 * A read position over the bytes of one message.
 *
 * Every read checks the bytes that remain first and raises the format error
 * "Message corrupted" when too few are left, so a truncated message or a
 * declared size beyond its bytes fails without allocating. Alignment is
 * counted from the first byte of the message (the start of the given view).
 *
 * Lists are not copied: byte lists are `subarray` views and typed lists view
 * the same underlying buffer, unless their absolute byte offset in that
 * buffer is not a multiple of the element size (a typed view there is not
 * possible), in which case those elements alone are copied.
 *
 * Borrowed bytes are the exception: bytes of a `Uint8Array` subclass whose
 * `[borrowedBytes]` property is true live in memory that is released outside
 * the collector's knowledge (native memory that its owner frees once the
 * message is decoded), so every list read from them is a copy and nothing
 * decoded keeps them in use.
 */

/** The mark of borrowed bytes (see above): a property that is true on them. */
export const borrowedBytes: unique symbol = Symbol("borrowedBytes");

interface MaybeBorrowed {
  readonly [borrowedBytes]?: boolean;
}

const HOST_IS_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Texts up to this many bytes are decoded by hand; longer ones natively (below). */
const SHORT_TEXT = 48;
/**
 * Texts that are not all ASCII are decoded by hand up to this many bytes:
 * the native decoder is much slower on them than on ASCII (about 1.4 µs
 * for 20 Han characters, against 0.4 µs for 60 ASCII bytes), so building
 * the string here stays cheaper for longer.
 */
const SHORT_UNICODE_TEXT = 128;

let decoder: TextDecoder | undefined;

/*
 * Map keys repeat from message to message, and so do many short values
 * (codes, flags, tags, names, page names), so short texts inside containers
 * come from two small caches, one for keys and one for values (so that a
 * stream of one-off values cannot push the keys out). Equal texts then share
 * one string, which saves decoding and allocating them, and rehashing keys in
 * the map. Texts are compared four bytes at a time: a slot holds its text as
 * little-endian 32-bit words taken at offsets 0, 4, 8, … below
 * `length - 4`, plus the word ending at the text's last byte, so a text of 4
 * to 8 bytes is checked with two comparisons. A text of 1 to 3 bytes is its
 * own single word. The set of two slots a text may live in is chosen from
 * the length and the first and last words (cheap, not a hash of every byte).
 * Two slots per set keep two everyday texts that happen to share a set from
 * pushing each other out on every message (with a single slot, some pair
 * among a few dozen keys collides about half the time). A text that misses
 * goes into the set's first slot, and the one there moves to the second. A
 * miss costs the lookup on top of decoding and allocates nothing but the
 * string. Only texts that were decoded (hence valid UTF-8) are cached, so a
 * hit needs no check.
 */
const CACHED_TEXT_MAX_LENGTH = 24;
const CACHE_SET_BITS = 9;
/** Two slots per set: slots `2 * set` and `2 * set + 1`. */
const CACHE_SLOTS = 2 << CACHE_SET_BITS;
/**
 * Each slot's numbers side by side, so a lookup touches one cache line:
 * the text's byte length (0 for an empty slot; the empty text is never
 * cached), its first word, its last word, then the words between.
 */
const SLOT_INTS = 8;

/** One text cache: the slots' numbers and their strings. */
interface TextCache {
  readonly ints: Int32Array;
  readonly strings: string[];
}

function textCache(): TextCache {
  return { ints: new Int32Array(CACHE_SLOTS * SLOT_INTS), strings: new Array<string>(CACHE_SLOTS).fill("") };
}

const keyCache = textCache();
const valueCache = textCache();

/*
 * Eight bytes seen as one double and as one int64. Making a `DataView`
 * costs as much as reading a dozen doubles through it, far more than
 * decoding a small message, so a reader copies the first few doubles of a
 * message here and makes its view only when a message turns out to hold
 * more (or for the element-by-element copy of a misaligned typed list).
 * Int64s are always read here.
 */
const scratch = new Uint8Array(8);
const scratchFloat64 = new Float64Array(scratch.buffer);
const scratchInt64 = new BigInt64Array(scratch.buffer);

/** Copies the little-endian eight bytes at `p` into `scratch` in the host's order. */
function toScratch(b: Uint8Array, p: number): void {
  if (HOST_IS_LITTLE_ENDIAN) {
    scratch[0] = b[p]!;
    scratch[1] = b[p + 1]!;
    scratch[2] = b[p + 2]!;
    scratch[3] = b[p + 3]!;
    scratch[4] = b[p + 4]!;
    scratch[5] = b[p + 5]!;
    scratch[6] = b[p + 6]!;
    scratch[7] = b[p + 7]!;
  } else {
    for (let i = 0; i < 8; i++) scratch[i] = b[p + 7 - i]!;
  }
}

/** Doubles a reader takes through `scratch` before it makes a `DataView`. */
const SCRATCH_READS = 12;

/** The little-endian 32-bit word at `p`, as a signed integer. */
function word(b: Uint8Array, p: number): number {
  return b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24);
}

export class ReadBuffer {
  readonly bytes: Uint8Array;
  /** Whether lists are copied out of the message (borrowed bytes). */
  private readonly _copy: boolean;
  /** Whether `bytes` is exactly a `Uint8Array` (lists are then plain views made by the constructor). */
  private readonly _plain: boolean;
  /** A view over the message, made once `SCRATCH_READS` doubles have been read. */
  private _view: DataView | null = null;
  /** Doubles read through `scratch` so far. */
  private _scratchReads = 0;
  /**
   * `bytes.buffer` and `bytes.byteOffset`, taken on first use: each of those
   * getters costs more than making the view that needs it.
   */
  private _buffer: ArrayBufferLike | null = null;
  private _offset = 0;
  /** Offset of the next byte to read, from the start of the message. */
  position = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    // Plain byte arrays (nearly all messages) are never borrowed: spare them the mark's lookup.
    this._plain = bytes.constructor === Uint8Array;
    this._copy = !this._plain && (bytes as MaybeBorrowed)[borrowedBytes] === true;
  }

  /** The message's `ArrayBuffer`, with its offset in `_offset`. */
  private _arrayBuffer(): ArrayBufferLike {
    if (this._buffer !== null) return this._buffer;
    this._offset = this.bytes.byteOffset;
    this._buffer = this.bytes.buffer;
    return this._buffer;
  }

  /** A plain view of `count` message bytes from `start`. */
  private _bytesAt(start: number, count: number): Uint8Array {
    const buffer = this._arrayBuffer();
    return new Uint8Array(buffer, this._offset + start, count);
  }

  /** The message's `DataView`, made on first use. */
  private _dataView(): DataView {
    const bytes = this.bytes;
    this._view ??= new DataView(this._arrayBuffer(), this._offset, bytes.byteLength);
    return this._view;
  }

  get hasRemaining(): boolean {
    return this.position < this.bytes.length;
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  private _need(count: number): void {
    if (count > this.bytes.length - this.position) throw new FormatError(MESSAGE_CORRUPTED);
  }

  getUint8(): number {
    const value = this.bytes[this.position];
    if (value === undefined) throw new FormatError(MESSAGE_CORRUPTED);
    this.position++;
    return value;
  }

  getInt32(): number {
    this._need(4);
    const p = this.position;
    this.position = p + 4;
    return word(this.bytes, p);
  }

  getInt64(): bigint {
    this._need(8);
    const p = this.position;
    this.position = p + 8;
    // Always through `scratch`: reading a `BigInt64Array` is cheaper than `DataView.getBigInt64`.
    toScratch(this.bytes, p);
    return scratchInt64[0]!;
  }

  getFloat64(): number {
    this._need(8);
    const p = this.position;
    this.position = p + 8;
    if (this._view === null && this._scratchReads++ < SCRATCH_READS) {
      toScratch(this.bytes, p);
      return scratchFloat64[0]!;
    }
    return this._dataView().getFloat64(p, true);
  }

  /** As `alignTo(8)` followed by `getFloat64()`, the way doubles are stored. */
  getAlignedFloat64(): number {
    const pad = -this.position & 7;
    this._need(pad + 8);
    this.position += pad;
    return this.getFloat64();
  }

  /** A size: one byte below 254, byte 254 and two bytes, or byte 255 and four bytes. */
  getSize(): number {
    // Kept this small so that the compiler inlines it into the container loops; longer forms out of line.
    const first = this.bytes[this.position]!;
    if (first < 254) {
      this.position++;
      return first;
    }
    return this._getLongSize();
  }

  /** `getSize` for the 3- and 5-byte forms, and for no byte left. */
  private _getLongSize(): number {
    const first = this.getUint8();
    const b = this.bytes;
    const p = this.position;
    if (first === 254) {
      this._need(2);
      this.position = p + 2;
      return b[p]! | (b[p + 1]! << 8);
    }
    this._need(4);
    this.position = p + 4;
    return (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
  }

  /** Skips bytes until the position is a multiple of `alignment`; their content is not checked. */
  alignTo(alignment: number): void {
    const mod = this.position % alignment;
    if (mod === 0) return;
    this._need(alignment - mod);
    this.position += alignment - mod;
  }

  /** The next `count` bytes as a view into the message (a copy of borrowed bytes). */
  getUint8List(count: number): Uint8Array {
    this._need(count);
    const start = this.position;
    const end = start + count;
    this.position = end;
    const bytes = this.bytes;
    // The constructor makes a plain view faster than `subarray`; other kinds keep their own `subarray`.
    if (this._plain) return this._bytesAt(start, count);
    if (!this._copy) return bytes.subarray(start, end);
    const copy = new Uint8Array(count);
    copy.set(this._bytesAt(start, count));
    return copy;
  }

  getInt32List(count: number): Int32Array {
    return this._typedList(count, 4, Int32Array, (v, at) => v.getInt32(at, true));
  }

  getInt64List(count: number): BigInt64Array {
    return this._typedList(count, 8, BigInt64Array, (v, at) => v.getBigInt64(at, true));
  }

  getFloat32List(count: number): Float32Array {
    return this._typedList(count, 4, Float32Array, (v, at) => v.getFloat32(at, true));
  }

  getFloat64List(count: number): Float64Array {
    return this._typedList(count, 8, Float64Array, (v, at) => v.getFloat64(at, true));
  }

  private _typedList<T extends Int32Array | BigInt64Array | Float32Array | Float64Array>(
    count: number,
    elementSize: number,
    Kind: {
      new (buffer: ArrayBufferLike, byteOffset: number, length: number): T;
      new (length: number): T;
    },
    read: (view: DataView, at: number) => T[number],
  ): T {
    const byteLength = count * elementSize;
    this._need(byteLength);
    const start = this.position;
    this.position = start + byteLength;
    const buffer = this._arrayBuffer();
    const absolute = this._offset + start;
    if (HOST_IS_LITTLE_ENDIAN) {
      if (!this._copy && absolute % elementSize === 0) return new Kind(buffer, absolute, count);
      if (this._copy) {
        const copy = new Kind(count);
        new Uint8Array(copy.buffer).set(new Uint8Array(buffer, absolute, byteLength));
        return copy;
      }
    }
    const copy = new Kind(count);
    const view = this._dataView();
    for (let i = 0; i < count; i++) copy[i] = read(view, start + i * elementSize);
    return copy;
  }

  /** The next `count` bytes decoded as strict UTF-8; invalid UTF-8 raises a format error. */
  getUtf8(count: number): string {
    this._need(count);
    const start = this.position;
    const end = start + count;
    this.position = end;
    const bytes = this.bytes;
    if (count <= 8) {
      // Very short ASCII texts (flags, codes, short names) straight away.
      let all = 0;
      for (let i = start; i < end; i++) all |= bytes[i]!;
      if (all < 0x80) return asciiChunk(bytes, start, count);
    }
    if (count <= SHORT_TEXT) return decodeShortUtf8(bytes, start, end);
    if (count <= SHORT_UNICODE_TEXT) {
      const ascii = asciiPrefixEnd(bytes, start, end);
      if (ascii < end) return decodeUnits(bytes, start, ascii, end);
    }
    decoder ??= new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    try {
      const view = this._plain ? this._bytesAt(start, count) : bytes.subarray(start, end);
      // TextDecoder refuses views of a resizable buffer (a growable wasm memory's): those decode a copy.
      const resizable = (this._arrayBuffer() as { resizable?: boolean }).resizable === true;
      return decoder.decode(resizable ? view.slice() : view);
    } catch {
      throw new FormatError("Invalid UTF-8 in text");
    }
  }

  /** As `getUtf8`, for a map key: short keys come from the key cache. */
  getKeyUtf8(count: number): string {
    if (count > CACHED_TEXT_MAX_LENGTH || count === 0) return this.getUtf8(count);
    return this._cachedUtf8(count, keyCache);
  }

  /** As `getUtf8`, for a value inside a list or map: short values come from the value cache. */
  getValueUtf8(count: number): string {
    if (count > CACHED_TEXT_MAX_LENGTH || count === 0) return this.getUtf8(count);
    return this._cachedUtf8(count, valueCache);
  }

  /** The text of the next `count` (1 to `CACHED_TEXT_MAX_LENGTH`) bytes, from `cache` when it holds it. */
  private _cachedUtf8(count: number, cache: TextCache): string {
    this._need(count);
    const bytes = this.bytes;
    const start = this.position;
    const end = start + count;
    this.position = end;
    let first: number;
    let last: number;
    if (count < 4) {
      first = last =
        bytes[start]! |
        ((count > 1 ? bytes[start + 1]! : 0) << 8) |
        ((count > 2 ? bytes[end - 1]! : 0) << 16);
    } else {
      first = word(bytes, start);
      last = word(bytes, end - 4);
    }
    const set = Math.imul(first ^ Math.imul(last, 0x85ebca6b) ^ count, 0x9e3779b1) >>> (32 - CACHE_SET_BITS);
    const slot = set << 1;
    const ints = cache.ints;
    let at = slot * SLOT_INTS;
    if (ints[at] === count && ints[at + 1] === first && ints[at + 2] === last) {
      if (count <= 8 || middleMatches(ints, bytes, start, count, at)) return cache.strings[slot]!;
    }
    at += SLOT_INTS;
    if (ints[at] === count && ints[at + 1] === first && ints[at + 2] === last) {
      if (count <= 8 || middleMatches(ints, bytes, start, count, at)) return cache.strings[slot + 1]!;
    }
    return cacheText(cache, bytes, start, count, slot, first, last);
  }
}

/** Decodes the text of `count` bytes at `start` that missed `cache`, and caches it in `slot`'s set. */
function cacheText(
  cache: TextCache,
  bytes: Uint8Array,
  start: number,
  count: number,
  slot: number,
  first: number,
  last: number,
) {
  const text = decodeShortUtf8(bytes, start, start + count);
  // The first slot's text moves to the second (copied by hand: cheaper than `copyWithin` for 8 numbers).
  const ints = cache.ints;
  const strings = cache.strings;
  const at = slot * SLOT_INTS;
  for (let k = 0; k < SLOT_INTS; k++) ints[at + SLOT_INTS + k] = ints[at + k]!;
  strings[slot + 1] = strings[slot]!;
  ints[at] = count;
  ints[at + 1] = first;
  ints[at + 2] = last;
  for (let k = 4, w = at + 3; k < count - 4; k += 4, w++) ints[w] = word(bytes, start + k);
  strings[slot] = text;
  return text;
}

/** Whether the text of `count` (> 8) bytes at `start` has the words between its first and last ones at `at`. */
function middleMatches(
  ints: Int32Array,
  bytes: Uint8Array,
  start: number,
  count: number,
  at: number,
): boolean {
  for (let k = 4, w = at + 3; k < count - 4; k += 4, w++) {
    if (ints[w] !== word(bytes, start + k)) return false;
  }
  return true;
}

const fromCharCode = String.fromCharCode;

/** `n` consecutive character codes of `codes` from `start`, as one string. */
type FixedArity<T> = (codes: T, start: number) => string;

/**
 * For each text length decoded by hand (up to `SHORT_TEXT` bytes, or
 * `SHORT_UNICODE_TEXT` code units), a function passing exactly that
 * many character codes to `String.fromCharCode` as separate arguments: the
 * fastest way to build a short string in one step (building it in pieces
 * makes a rope that must be flattened again once the string is hashed or
 * compared, and an arguments array costs a copy). Each is compiled with
 * `Function` the first time a text of its length is decoded, so start-up
 * pays for none of them; where a content security policy forbids compiling,
 * texts are built eight characters at a time instead.
 */
let compiling = true;

/** The builder for `length` codes in `cache`, compiled on first use; null when compiling is not allowed. */
function fixedArity<T>(cache: (FixedArity<T> | undefined)[], length: number): FixedArity<T> | null {
  const cached = cache[length];
  if (cached !== undefined) return cached;
  if (!compiling) return null;
  try {
    const codes = Array.from({ length }, (_, i) => `c[s + ${i}]`).join(", ");
    const made = new Function("f", `return (c, s) => f(${codes});`)(fromCharCode) as FixedArity<T>;
    cache[length] = made;
    return made;
  } catch {
    compiling = false;
    return null;
  }
}

// One set for message bytes and one for decoded code units, so each builder sees one array type.
const bytesOfLength: (FixedArity<Uint8Array> | undefined)[] = [];
const unitsOfLength: (FixedArity<Uint16Array> | undefined)[] = [];

/** Up to eight ASCII bytes as a string, with the character codes passed as arguments. */
function asciiChunk(b: Uint8Array, s: number, n: number): string {
  switch (n) {
    case 0:
      return "";
    case 1:
      return fromCharCode(b[s]!);
    case 2:
      return fromCharCode(b[s]!, b[s + 1]!);
    case 3:
      return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!);
    case 4:
      return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!);
    case 5:
      return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!);
    case 6:
      return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!);
    case 7:
      return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!);
    default:
      return fromCharCode(b[s]!, b[s + 1]!, b[s + 2]!, b[s + 3]!, b[s + 4]!, b[s + 5]!, b[s + 6]!, b[s + 7]!);
  }
}

/** Code units of the text being decoded by hand (it has at most one per byte). */
const units = new Uint16Array(SHORT_UNICODE_TEXT);

/** Up to eight code units of `units` from `s` as a string, passed as arguments. */
function unitChunk(u: Uint16Array, s: number, n: number): string {
  switch (n) {
    case 1:
      return fromCharCode(u[s]!);
    case 2:
      return fromCharCode(u[s]!, u[s + 1]!);
    case 3:
      return fromCharCode(u[s]!, u[s + 1]!, u[s + 2]!);
    case 4:
      return fromCharCode(u[s]!, u[s + 1]!, u[s + 2]!, u[s + 3]!);
    case 5:
      return fromCharCode(u[s]!, u[s + 1]!, u[s + 2]!, u[s + 3]!, u[s + 4]!);
    case 6:
      return fromCharCode(u[s]!, u[s + 1]!, u[s + 2]!, u[s + 3]!, u[s + 4]!, u[s + 5]!);
    case 7:
      return fromCharCode(u[s]!, u[s + 1]!, u[s + 2]!, u[s + 3]!, u[s + 4]!, u[s + 5]!, u[s + 6]!);
    default:
      return fromCharCode(u[s]!, u[s + 1]!, u[s + 2]!, u[s + 3]!, u[s + 4]!, u[s + 5]!, u[s + 6]!, u[s + 7]!);
  }
}

/**
 * Strict UTF-8 decoding of a short text (no overlong forms, no surrogates,
 * nothing above U+10FFFF). Pure ASCII, the common case, is built in one
 * step straight from the bytes; other texts are first decoded into code
 * units and then built from those in one step (up to eight characters by
 * `asciiChunk` or `unitChunk`, longer ones by `fixedArity`; without it,
 * eight characters at a time).
 */
function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string {
  const i = asciiPrefixEnd(bytes, start, end);
  if (i === end) {
    // Up to eight characters by a direct call: cheaper than calling one of the compiled builders.
    if (end - start <= 8) return asciiChunk(bytes, start, end - start);
    const build = fixedArity(bytesOfLength, end - start);
    if (build !== null) return build(bytes, start);
    let text = asciiChunk(bytes, start, Math.min(8, end - start));
    for (let at = start + 8; at < end; at += 8) text += asciiChunk(bytes, at, Math.min(8, end - at));
    return text;
  }
  return decodeUnits(bytes, start, i, end);
}

/** The offset of the first byte from `start` that is not ASCII; `end` when there is none. */
function asciiPrefixEnd(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  // Four bytes at a time while they are all ASCII.
  while (i + 4 <= end && ((bytes[i]! | bytes[i + 1]! | bytes[i + 2]! | bytes[i + 3]!) & 0x80) === 0) i += 4;
  while (i < end && bytes[i]! < 0x80) i++;
  return i;
}

/**
 * A text of at most `SHORT_UNICODE_TEXT` bytes whose bytes from `i` on are
 * not all ASCII (those before `i` are), decoded strictly into `units` and
 * built from there.
 */
function decodeUnits(bytes: Uint8Array, start: number, i: number, end: number): string {
  const u = units;
  let n = 0;
  for (let k = start; k < i; k++) u[n++] = bytes[k]!;
  while (i < end) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      u[n++] = b0;
      i++;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = i + 1 < end ? bytes[i + 1]! : 0;
      if ((b1 & 0xc0) !== 0x80) throw invalidUtf8();
      u[n++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= end) throw invalidUtf8();
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      const low = b0 === 0xe0 ? 0xa0 : 0x80;
      const high = b0 === 0xed ? 0x9f : 0xbf;
      if (b1 < low || b1 > high || (b2 & 0xc0) !== 0x80) throw invalidUtf8();
      u[n++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= end) throw invalidUtf8();
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      const b3 = bytes[i + 3]!;
      const low = b0 === 0xf0 ? 0x90 : 0x80;
      const high = b0 === 0xf4 ? 0x8f : 0xbf;
      if (b1 < low || b1 > high || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) throw invalidUtf8();
      const cp = (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      u[n++] = 0xd800 + (cp >> 10);
      u[n++] = 0xdc00 + (cp & 0x3ff);
      i += 4;
    } else {
      throw invalidUtf8();
    }
  }
  if (n <= 8) return unitChunk(u, 0, n);
  const build = fixedArity(unitsOfLength, n);
  if (build !== null) return build(u, 0);
  let text = unitChunk(u, 0, Math.min(8, n));
  for (let at = 8; at < n; at += 8) text += unitChunk(u, at, Math.min(8, n - at));
  return text;
}

function invalidUtf8(): FormatError {
  return new FormatError("Invalid UTF-8 in text");
}
