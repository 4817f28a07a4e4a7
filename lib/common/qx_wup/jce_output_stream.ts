import { BinBuffer } from "./bin_buffer";
import type { JceKind, MAP, VECTOR } from "./jce_values";
import { encodeUtf8Into, utf8ByteLength } from "./utf8";

/** JCE type codes by name. Codes 14 and 15 are unused. */
export const DataHelp = {
  EN_INT8: 0,
  EN_INT16: 1,
  EN_INT32: 2,
  EN_INT64: 3,
  EN_FLOAT: 4,
  EN_DOUBLE: 5,
  EN_STRING1: 6,
  EN_STRING4: 7,
  EN_MAP: 8,
  EN_LIST: 9,
  EN_STRUCTBEGIN: 10,
  EN_STRUCTEND: 11,
  EN_ZERO: 12,
  EN_SIMPLELIST: 13,
} as const;

const { EN_INT8, EN_INT16, EN_INT32, EN_INT64, EN_STRING1, EN_STRING4, EN_ZERO } = DataHelp;

/** Anything that writes its own fields: every JCE structure. */
export interface JceWritable {
  writeTo(stream: JceOutputStream): void;
}

/**
 * The JCE encoder: appends tagged fields to a growable buffer. Integers are
 * always written with the narrowest kind that holds their value.
 *
 * Each field is written with one capacity check when the buffer has room for
 * the whole field (the usual case): the head and the payload go straight into
 * the storage. Only a field that reaches the capacity is written piece by
 * piece, so the buffer grows in exactly the steps it would for each append.
 */
/**
 * Bytes of an integer field at a tag below 15 holding `n` (a 32-bit value), as `writeInt32`
 * writes it: in the narrowest kind that holds it, zero as a bare head.
 */
export function intFieldBytes(n: number): number {
  if (n === 0) return 1;
  if (n >= -128 && n <= 127) return 2;
  if (n >= -32768 && n <= 32767) return 3;
  return 5;
}

export class JceOutputStream {
  readonly buf = new BinBuffer();

  /**
   * `expectedBytes`: about how many bytes will be written, when the writer knows; the buffer
   * then starts with that much storage instead of growing to it step by step.
   */
  constructor(expectedBytes = 0) {
    if (expectedBytes > 0) this.buf.reserve(expectedBytes);
  }

  /** A head: one byte for tags 0..14, else 0xF0 | type followed by the tag byte. */
  writeTo(tag: number, type: number): void {
    if (tag > 14) this.buf.writeUInt16(((0xf0 | type) << 8) | (tag & 0xff));
    else this.buf.writeUInt8(((tag & 0x0f) << 4) | type);
  }

  /**
   * Writes the head of a field with `payload` more bytes to come and answers where the payload
   * goes in the storage, or -1 (nothing written) when the field would reach the capacity.
   */
  private _open(tag: number, type: number, payload: number): number {
    const buf = this.buf;
    const b = buf.buffer;
    const p = buf.position;
    if (tag > 14) {
      if (b === undefined || b.length <= p + 2 + payload) return -1;
      b[p] = 0xf0 | type;
      b[p + 1] = tag;
      return p + 2;
    }
    if (b === undefined || b.length <= p + 1 + payload) return -1;
    b[p] = ((tag & 0x0f) << 4) | type;
    return p + 1;
  }

  /** Ends a field opened with `_open` whose payload ends at `end`. */
  private _close(end: number): void {
    const buf = this.buf;
    buf.len = buf.position = end;
  }

  writeInt8(tag: number, v: number): void {
    if (v === 0) {
      const at = this._open(tag, EN_ZERO, 0);
      if (at < 0) this.writeTo(tag, EN_ZERO);
      else this._close(at);
      return;
    }
    const at = this._open(tag, EN_INT8, 1);
    if (at < 0) {
      this.writeTo(tag, EN_INT8);
      this.buf.writeUInt8(v & 0xff);
      return;
    }
    (this.buf.buffer as Uint8Array)[at] = v;
    this._close(at + 1);
  }

  writeInt16(tag: number, v: number): void {
    if (!(v < -128 || v > 127)) {
      this.writeInt8(tag, v);
      return;
    }
    const at = this._open(tag, EN_INT16, 2);
    if (at < 0) {
      this.writeTo(tag, EN_INT16);
      this.buf.writeUInt16(v);
      return;
    }
    const b = this.buf.buffer as Uint8Array;
    b[at] = v >>> 8;
    b[at + 1] = v;
    this._close(at + 2);
  }

  writeInt32(tag: number, v: number): void {
    if (!(v < -32768 || v > 32767)) {
      this.writeInt16(tag, v);
      return;
    }
    const at = this._open(tag, EN_INT32, 4);
    if (at < 0) {
      this.writeTo(tag, EN_INT32);
      this.buf.writeInt32(v);
      return;
    }
    const b = this.buf.buffer as Uint8Array;
    b[at] = v >>> 24;
    b[at + 1] = v >>> 16;
    b[at + 2] = v >>> 8;
    b[at + 3] = v;
    this._close(at + 4);
  }

  writeInt64(tag: number, v: bigint): void {
    // Exact for every value in the 32-bit range, and beyond it still beyond it: one conversion
    // instead of two comparisons of big integers.
    const n = Number(v);
    if (n < -2147483648 || n > 2147483647) {
      this.writeTo(tag, EN_INT64);
      this.buf.writeInt64(v);
    } else {
      this.writeInt32(tag, n);
    }
  }

  /** STRING1 (1-byte length) up to 255 UTF-8 bytes, STRING4 (4-byte length) beyond. */
  writeString(tag: number, s: string): void {
    const buf = this.buf;
    // A text short enough that even three bytes for each of its code units stay within 255 (the
    // most UTF-8 takes for one): when the buffer has room for that, the text is written in one
    // pass and its length byte after it.
    const most = 3 * s.length;
    if (most <= 255) {
      const at = this._open(tag, EN_STRING1, 1 + most);
      if (at >= 0) {
        const b = buf.buffer as Uint8Array;
        const n = encodeUtf8Into(s, b, at + 1);
        b[at] = n;
        this._close(at + 1 + n);
        return;
      }
    }
    const n = utf8ByteLength(s);
    if (n <= 255) {
      const at = this._open(tag, EN_STRING1, 1 + n);
      if (at >= 0) {
        const b = buf.buffer as Uint8Array;
        b[at] = n;
        this._close(at + 1 + encodeUtf8Into(s, b, at + 1));
        return;
      }
      this.writeTo(tag, EN_STRING1);
      buf.writeUInt8(n);
    } else {
      this.writeTo(tag, EN_STRING4);
      buf.writeUInt32(n);
    }
    buf.allocate(n);
    this._close(buf.position + encodeUtf8Into(s, buf.buffer as Uint8Array, buf.position));
  }

  /** A SIMPLELIST: element head (0, INT8), the byte count at tag 0, the bytes. */
  writeBytes(tag: number, bytes: BinBuffer): void {
    this.writeTo(tag, DataHelp.EN_SIMPLELIST);
    this.writeTo(0, DataHelp.EN_INT8);
    this.writeInt32(0, bytes.len);
    this.buf.writeBytes(bytes);
  }

  /** The entry count at tag 0, then per entry (insertion order) the key at tag 0 and the value at tag 1. */
  writeMap<K extends JceKind<K>, V extends JceKind<V>>(tag: number, map: MAP<K, V>): void {
    this.writeTo(tag, DataHelp.EN_MAP);
    this.writeInt32(0, map.size());
    const kp = map.keyPrototype;
    const vp = map.valuePrototype;
    for (const [k, v] of map.entries()) {
      kp.write(this, 0, k);
      vp.write(this, 1, v);
    }
  }

  /** The element count at tag 0, then every element at tag 0. */
  writeVector<T extends JceKind<T>>(tag: number, vector: VECTOR<T>): void {
    this.writeTo(tag, DataHelp.EN_LIST);
    const items = vector.value;
    this.writeInt32(0, items.length);
    const ep = vector.elementPrototype;
    for (const item of items) ep.write(this, 0, item);
  }

  /** STRUCTBEGIN, the structure's own fields, STRUCTEND (always at tag 0). */
  writeStruct(tag: number, value: JceWritable): void {
    this.writeTo(tag, DataHelp.EN_STRUCTBEGIN);
    value.writeTo(this);
    this.writeTo(0, DataHelp.EN_STRUCTEND);
  }

  /** A copy of exactly the encoded bytes. */
  getBuffer(): Uint8Array {
    return this.buf.getBuffer();
  }

  /** The underlying buffer itself (only its `len` bytes count). */
  getBinBuffer(): BinBuffer {
    return this.buf;
  }
}
