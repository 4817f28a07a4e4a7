import { BinBuffer } from "./bin_buffer";
import type { JceKind, MAP, VECTOR } from "./jce_values";
import { utf8ByteLength } from "./utf8";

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

const MIN_INT32 = -2147483648n;
const MAX_INT32 = 2147483647n;

/** Anything that writes its own fields: every JCE structure. */
export interface JceWritable {
  writeTo(stream: JceOutputStream): void;
}

/**
 * The JCE encoder: appends tagged fields to a growable buffer. Integers are
 * always written with the narrowest kind that holds their value.
 */
export class JceOutputStream {
  readonly buf = new BinBuffer();

  /** A head: one byte for tags 0..14, else 0xF0 | type followed by the tag byte. */
  writeTo(tag: number, type: number): void {
    if (tag > 14) this.buf.writeUInt16(((0xf0 | type) << 8) | (tag & 0xff));
    else this.buf.writeUInt8(((tag & 0x0f) << 4) | type);
  }

  writeInt8(tag: number, v: number): void {
    if (v === 0) {
      this.writeTo(tag, DataHelp.EN_ZERO);
    } else {
      this.writeTo(tag, DataHelp.EN_INT8);
      this.buf.writeUInt8(v & 0xff);
    }
  }

  writeInt16(tag: number, v: number): void {
    if (v < -128 || v > 127) {
      this.writeTo(tag, DataHelp.EN_INT16);
      this.buf.writeUInt16(v);
    } else {
      this.writeInt8(tag, v);
    }
  }

  writeInt32(tag: number, v: number): void {
    if (v < -32768 || v > 32767) {
      this.writeTo(tag, DataHelp.EN_INT32);
      this.buf.writeInt32(v);
    } else {
      this.writeInt16(tag, v);
    }
  }

  writeInt64(tag: number, v: bigint): void {
    if (v < MIN_INT32 || v > MAX_INT32) {
      this.writeTo(tag, DataHelp.EN_INT64);
      this.buf.writeInt64(v);
    } else {
      this.writeInt32(tag, Number(v));
    }
  }

  /** STRING1 (1-byte length) up to 255 UTF-8 bytes, STRING4 (4-byte length) beyond. */
  writeString(tag: number, s: string): void {
    const n = utf8ByteLength(s);
    if (n <= 255) {
      this.writeTo(tag, DataHelp.EN_STRING1);
      this.buf.writeUInt8(n);
    } else {
      this.writeTo(tag, DataHelp.EN_STRING4);
      this.buf.writeUInt32(n);
    }
    this.buf.writeString(s);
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
