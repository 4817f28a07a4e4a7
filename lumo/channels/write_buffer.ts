/**
 * A growing little-endian byte buffer for encoding one message.
 *
 * Allocating a typed array is costly compared with encoding a small message,
 * so buffers are carved out of a shared slab: a writer starts at the slab's
 * free offset and `done` hands out its bytes as a `subarray` of the slab,
 * moving the free offset past them. One writer at a time holds the slab; a
 * writer created while another is active, or one whose message outgrows the
 * slab, uses a private store that doubles when it runs out. One `DataView`
 * is kept per store, never one per value. Alignment is counted from the
 * first byte of the message.
 */

const HOST_IS_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

let encoder: TextEncoder | undefined;

/** Strings up to this many UTF-16 units are encoded by hand; longer ones natively. */
const SHORT_STRING = 84; // 3 * 84 = 252 bytes at most: the size always fits in one byte
/** Short strings from this many UTF-16 units on are encoded natively into `scratch`, then copied. */
const NATIVE_FROM = 24;
const scratch = new Uint8Array(3 * SHORT_STRING);

const SLAB_SIZE = 64 * 1024;
/** A writer takes the slab only when at least this much of it is free. */
const SLAB_MIN_FREE = 1024;

let slab = new Uint8Array(SLAB_SIZE);
let slabView = new DataView(slab.buffer);
let slabFloats = new Float64Array(slab.buffer);
let slabFree = 0;
let slabBusy = false;

function newSlab(): Uint8Array {
  slab = new Uint8Array(SLAB_SIZE);
  slabView = new DataView(slab.buffer);
  slabFloats = new Float64Array(slab.buffer);
  slabFree = 0;
  return slab;
}

export class WriteBuffer {
  private _bytes: Uint8Array;
  private _view: DataView;
  /** The store as doubles, for aligned doubles (faster than the `DataView`). */
  private _floats: Float64Array;
  /** Offset of the message's first byte in `_bytes`; a multiple of 8. */
  private _start: number;
  /** Offset just past the last byte written. */
  private _length: number;
  private _onSlab: boolean;
  /**
   * How many lists and maps the codec is inside of while writing this
   * message. It lives here, on the one buffer per message, so a failed
   * encode leaves nothing behind.
   */
  nesting = 0;

  constructor(initialCapacity = 128) {
    if (!slabBusy && initialCapacity <= SLAB_SIZE / 2) {
      if (SLAB_SIZE - slabFree < Math.max(SLAB_MIN_FREE, initialCapacity)) newSlab();
      slabBusy = true;
      this._onSlab = true;
      this._bytes = slab;
      this._view = slabView;
      this._floats = slabFloats;
      this._start = slabFree;
    } else {
      this._onSlab = false;
      this._bytes = new Uint8Array(Math.max(8, initialCapacity + (-initialCapacity & 7)));
      this._view = new DataView(this._bytes.buffer);
      this._floats = new Float64Array(this._bytes.buffer);
      this._start = 0;
    }
    this._length = this._start;
  }

  /** Number of bytes written so far. */
  get length(): number {
    return this._length - this._start;
  }

  private _ensure(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._bytes.length) return;
    const used = this._length - this._start;
    if (this._onSlab && used + extra <= SLAB_SIZE / 2) {
      // The rest of the slab is too small: continue at the start of a fresh one.
      const fresh = newSlab();
      fresh.set(this._bytes.subarray(this._start, this._length));
      this._bytes = slab;
      this._view = slabView;
      this._floats = slabFloats;
      this._start = 0;
      this._length = used;
      return;
    }
    let capacity = Math.max(4096, (this._bytes.length - this._start) * 2);
    while (capacity < used + extra) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._bytes.subarray(this._start, this._length));
    if (this._onSlab) slabFree = SLAB_SIZE; // used up: the next writer starts a fresh slab
    this._leaveSlab();
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
    this._floats = new Float64Array(grown.buffer);
    this._start = 0;
    this._length = used;
  }

  private _leaveSlab(): void {
    if (this._onSlab) {
      this._onSlab = false;
      slabBusy = false;
    }
  }

  putUint8(value: number): void {
    if (this._length === this._bytes.length) this._ensure(1);
    this._bytes[this._length++] = value;
  }

  putInt32(value: number): void {
    if (this._length + 4 > this._bytes.length) this._ensure(4);
    this._view.setInt32(this._length, value, true);
    this._length += 4;
  }

  putInt64(value: bigint): void {
    if (this._length + 8 > this._bytes.length) this._ensure(8);
    this._view.setBigInt64(this._length, value, true);
    this._length += 8;
  }

  /**
   * An integral number in -2^63..2^63-1 as an int64, without making a
   * bigint: the two 32-bit halves of an exact integer are exact doubles too.
   */
  putInt64FromNumber(value: number): void {
    if (this._length + 8 > this._bytes.length) this._ensure(8);
    const high = Math.floor(value / 0x1_0000_0000);
    const view = this._view;
    view.setUint32(this._length, value - high * 0x1_0000_0000, true);
    view.setInt32(this._length + 4, high, true);
    this._length += 8;
  }

  /*
   * A type byte and its value in one step (one room check, one update of
   * the length): the commonest values of the codec go through these.
   */

  /** `type` and a 32-bit integer. */
  putTypeAndInt32(type: number, value: number): void {
    let at = this._length;
    if (at + 5 > this._bytes.length) {
      this._ensure(5);
      at = this._length;
    }
    const bytes = this._bytes;
    bytes[at] = type;
    bytes[at + 1] = value;
    bytes[at + 2] = value >> 8;
    bytes[at + 3] = value >> 16;
    bytes[at + 4] = value >> 24;
    this._length = at + 5;
  }

  /** `type` and an integral number in -2^63..2^63-1 as an int64 (see `putInt64FromNumber`). */
  putTypeAndInt64FromNumber(type: number, value: number): void {
    let at = this._length;
    if (at + 9 > this._bytes.length) {
      this._ensure(9);
      at = this._length;
    }
    const high = Math.floor(value / 0x1_0000_0000);
    // The low half is below 2^32; `| 0` keeps its 32 bits.
    const low = (value - high * 0x1_0000_0000) | 0;
    const bytes = this._bytes;
    bytes[at] = type;
    bytes[at + 1] = low;
    bytes[at + 2] = low >> 8;
    bytes[at + 3] = low >> 16;
    bytes[at + 4] = low >> 24;
    bytes[at + 5] = high;
    bytes[at + 6] = high >> 8;
    bytes[at + 7] = high >> 16;
    bytes[at + 8] = high >> 24;
    this._length = at + 9;
  }

  /** `type`, zero bytes up to a multiple of 8 from the message start, and a double. */
  putTypeAndFloat64(type: number, value: number): void {
    let at = this._length;
    if (at + 16 > this._bytes.length) {
      this._ensure(16);
      at = this._length;
    }
    const bytes = this._bytes;
    bytes[at++] = type;
    // The message starts at a multiple of 8 in the store, so the store's alignment is the message's.
    while ((at & 7) !== 0) bytes[at++] = 0;
    if (HOST_IS_LITTLE_ENDIAN) this._floats[at >> 3] = value;
    else this._view.setFloat64(at, value, true);
    this._length = at + 8;
  }

  /** `type` and a text as `putSizedString` writes it. */
  putTypeAndString(type: number, text: string): void {
    const units = text.length;
    if (units >= NATIVE_FROM) {
      this.putUint8(type);
      this.putSizedString(text);
      return;
    }
    let at = this._length;
    if (at + 2 + units * 3 > this._bytes.length) {
      this._ensure(2 + units * 3);
      at = this._length;
    }
    const bytes = this._bytes;
    bytes[at] = type;
    const end = encodeUtf8(text, bytes, at + 2);
    bytes[at + 1] = end - at - 2;
    this._length = end;
  }

  putFloat64(value: number): void {
    if (this._length + 8 > this._bytes.length) this._ensure(8);
    const at = this._length;
    if ((at & 7) === 0 && HOST_IS_LITTLE_ENDIAN) this._floats[at >> 3] = value;
    else this._view.setFloat64(at, value, true);
    this._length = at + 8;
  }

  /**
   * A size as the codec writes it: one byte for 0 to 253, byte 254 and two
   * bytes up to 65535, byte 255 and four bytes above.
   */
  putSize(size: number): void {
    if (size < 254) {
      this.putUint8(size);
    } else if (size <= 0xffff) {
      this._ensure(3);
      this._bytes[this._length] = 254;
      this._view.setUint16(this._length + 1, size, true);
      this._length += 3;
    } else {
      this._ensure(5);
      this._bytes[this._length] = 255;
      this._view.setUint32(this._length + 1, size, true);
      this._length += 5;
    }
  }

  /**
   * Writes a one-byte placeholder for a size not known yet (a count that is
   * known once the elements are written); returns its offset in the message.
   * `setShortSize` fills it in when the size turns out below 254; otherwise
   * the caller `rewind`s to it and writes again with the size first (a
   * longer size header cannot be slid in later: it would move aligned values).
   */
  reserveShortSize(): number {
    this.putUint8(0);
    return this._length - 1 - this._start;
  }

  /** Fills the placeholder at `at` with `size`, which must be below 254. */
  setShortSize(at: number, size: number): void {
    this._bytes[this._start + at] = size;
  }

  /** Drops everything written from offset `at` of the message on. */
  rewind(at: number): void {
    this._length = this._start + at;
  }

  /** Zero bytes until the length is a multiple of `alignment`. */
  alignTo(alignment: number): void {
    const mod = (this._length - this._start) % alignment;
    if (mod === 0) return;
    const pad = alignment - mod;
    if (this._length + pad > this._bytes.length) this._ensure(pad);
    const bytes = this._bytes;
    for (let i = 0; i < pad; i++) bytes[this._length++] = 0;
  }

  putUint8List(list: Uint8Array): void {
    this._ensure(list.length);
    this._bytes.set(list, this._length);
    this._length += list.length;
  }

  /** The raw little-endian bytes of a typed list of 4- or 8-byte elements. */
  putTypedList(list: Int32Array | Float32Array | BigInt64Array | Float64Array): void {
    const byteLength = list.byteLength;
    this._ensure(byteLength);
    if (HOST_IS_LITTLE_ENDIAN) {
      this._bytes.set(new Uint8Array(list.buffer, list.byteOffset, byteLength), this._length);
      this._length += byteLength;
      return;
    }
    const view = this._view;
    let at = this._length;
    if (list instanceof Int32Array) for (const v of list) view.setInt32((at += 4) - 4, v, true);
    else if (list instanceof Float32Array) for (const v of list) view.setFloat32((at += 4) - 4, v, true);
    else if (list instanceof BigInt64Array) for (const v of list) view.setBigInt64((at += 8) - 8, v, true);
    else for (const v of list) view.setFloat64((at += 8) - 8, v, true);
    this._length = at;
  }

  /** A text as its UTF-8 byte count (a size) followed by the UTF-8 bytes. */
  putSizedString(text: string): void {
    const units = text.length;
    if (units <= SHORT_STRING) {
      if (this._length + 1 + units * 3 > this._bytes.length) this._ensure(1 + units * 3);
      const bytes = this._bytes;
      const start = this._length;
      let end: number;
      if (units < NATIVE_FROM) {
        end = encodeUtf8(text, bytes, start + 1);
      } else {
        // The native encoder into a fixed scratch view and a byte copy beat the hand loop here;
        // encoding straight into the store would need a new view of it per text.
        encoder ??= new TextEncoder();
        const written = encoder.encodeInto(text, scratch).written;
        let at = start + 1;
        for (let i = 0; i < written; i++) bytes[at++] = scratch[i]!;
        end = at;
      }
      bytes[start] = end - start - 1;
      this._length = end;
      return;
    }
    // Reserve the largest size header the worst-case byte count could need,
    // encode natively, then close the gap if the real size header is shorter.
    const header = units * 3 > 0xffff ? 5 : 3;
    this._ensure(header + units * 3);
    const start = this._length;
    encoder ??= new TextEncoder();
    const written = encoder.encodeInto(text, this._bytes.subarray(start + header)).written;
    const needed = written < 254 ? 1 : written <= 0xffff ? 3 : 5;
    if (needed !== header) {
      this._bytes.copyWithin(start + needed, start + header, start + header + written);
    }
    this.putSize(written);
    this._length = start + needed + written;
  }

  /** The bytes written, as a view of exactly their length. The buffer is not used afterwards. */
  done(): Uint8Array {
    const bytes = this._bytes.subarray(this._start, this._length);
    if (this._onSlab) {
      slabFree = (this._length + 7) & ~7;
      this._leaveSlab();
    }
    return bytes;
  }

  /** Gives up the buffer without a result (after a failed encode), freeing the slab for others. */
  abandon(): void {
    this._leaveSlab();
  }
}

/**
 * Runs `write` on a fresh buffer and returns the bytes written; if `write`
 * throws, the buffer is abandoned and the error passes through.
 */
export function encodeWith(write: (buffer: WriteBuffer) => void): Uint8Array {
  const buffer = new WriteBuffer();
  try {
    write(buffer);
  } catch (error) {
    buffer.abandon();
    throw error;
  }
  return buffer.done();
}

/**
 * Hand-written UTF-8 encoder for short texts. Writes at `at` and returns the
 * end offset; the caller provides room for three bytes per UTF-16 unit. A lone
 * surrogate becomes U+FFFD, as the platform encoder does.
 */
function encodeUtf8(text: string, out: Uint8Array, at: number): number {
  const n = text.length;
  // ASCII, the common case, without moving `at` per character.
  let i = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) break;
    out[at + i] = c;
  }
  return i === n ? at + n : encodeUtf8From(text, i, out, at + i);
}

/** As `encodeUtf8`, for the units of `text` from `i` on (the first of them not ASCII). */
function encodeUtf8From(text: string, i: number, out: Uint8Array, at: number): number {
  const n = text.length;
  for (; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[at++] = c;
    } else if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6);
      out[at++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c > 0xdfff) {
      out[at++] = 0xe0 | (c >> 12);
      out[at++] = 0x80 | ((c >> 6) & 0x3f);
      out[at++] = 0x80 | (c & 0x3f);
    } else {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[at++] = 0xf0 | (c >> 18);
        out[at++] = 0x80 | ((c >> 12) & 0x3f);
        out[at++] = 0x80 | ((c >> 6) & 0x3f);
        out[at++] = 0x80 | (c & 0x3f);
      } else {
        out[at++] = 0xef;
        out[at++] = 0xbf;
        out[at++] = 0xbd;
      }
    }
  }
  return at;
}
