import { BinBuffer } from "./bin_buffer";
import { JceDecodeError } from "./errors";
import { DataHelp } from "./jce_output_stream";
import type { JceKind, MAP, VECTOR } from "./jce_values";

const {
  EN_INT8,
  EN_INT16,
  EN_INT32,
  EN_INT64,
  EN_FLOAT,
  EN_DOUBLE,
  EN_STRING1,
  EN_STRING4,
  EN_MAP,
  EN_LIST,
  EN_STRUCTBEGIN,
  EN_STRUCTEND,
  EN_ZERO,
  EN_SIMPLELIST,
} = DataHelp;

/** A field head: tag 0..255 and type code 0..15. */
export interface JceHead {
  tag: number;
  type: number;
}

/** A head seen without consuming it; `size` is the number of bytes it occupies (1 or 2). */
export interface JcePeekedHead extends JceHead {
  size: number;
}

/** Anything that reads its own fields: every JCE structure. */
export interface JceReadable {
  readFrom(stream: JceInputStream): void;
}

/** Skip frame that ends at the next STRUCTEND head (other frames count remaining fields). */
const UNTIL_STRUCT_END = -1;

/**
 * How many list elements and map entries one stream may supply as defaults
 * because the data holds nothing for them. Every other element takes at
 * least one byte, so a declared count can make no more than the bytes left
 * plus this many elements: valid short forms (a list of three absent
 * elements is 5 bytes) decode, and a small input cannot fill the heap.
 */
export const MAX_ABSENT_ELEMENTS = 4096;

/**
 * The tolerant JCE decoder. Each reader looks for its field by tag, skipping
 * fields nobody asked for; a missing field, or one hidden behind a higher tag
 * or the end of the structure, gives the caller's default. `require` only
 * turns running out of data into an error. A field present with a type the
 * reader does not accept is an error; integers are accepted in any width not
 * wider than the reader's.
 *
 * Errors: `JceDecodeError` with the decoder's fixed texts, or a `RangeError`
 * when the data ends inside a field or declares more than it holds.
 */
export class JceInputStream {
  readonly buf: BinBuffer;
  /** Tag of the head last consumed by `_readHead` or `_seek`. */
  private _tag = 0;
  /** Position of the head that `_seek` matched. */
  private _headAt = 0;
  /** Pending skip frames, shared by every skip of this stream (skips never nest). */
  private readonly _frames: number[] = [];
  /** Elements and entries supplied as defaults so far (see `MAX_ABSENT_ELEMENTS`). */
  private _absent = 0;

  constructor(bytes?: Uint8Array, offsetInBytes = 0) {
    this.buf = BinBuffer.buf(bytes, offsetInBytes);
  }

  // --- heads and skipping ---

  /** Reads the next head. */
  readFrom(): JceHead {
    const type = this._readHead();
    return { tag: this._tag, type };
  }

  /** Reads the next head without consuming it. */
  peekFrom(): JcePeekedHead {
    const b = this.buf;
    const start = b.position;
    const type = this._readHead();
    const size = b.position - start;
    b.position = start;
    return { tag: this._tag, type, size };
  }

  /**
   * Moves to the head of field `tag` if it comes next in the current
   * structure, skipping fields with lower tags. The head is left unread.
   * False when a higher tag or STRUCTEND comes first, or the data ends (an
   * error instead when `require`).
   */
  skipToTag(tag: number, require: boolean): boolean {
    if (this._seek(tag, require) < 0) return false;
    this.buf.position = this._headAt;
    return true;
  }

  /** Skips the payload of a field whose head of type `type` has just been read. */
  skipField(type: number): void {
    const frames = this._frames;
    const base = frames.length;
    this._skipPayload(type);
    if (frames.length > base) this._runFrames(base);
  }

  /** Consumes fields up to and including the next STRUCTEND head. */
  skipToStructEnd(): void {
    const frames = this._frames;
    const base = frames.length;
    frames.push(UNTIL_STRUCT_END);
    this._runFrames(base);
  }

  // --- readers ---

  readInt8(tag: number, require: boolean, def = 0): number {
    const t = this._seek(tag, require);
    return t < 0 ? def : this._intPayload(t, EN_INT8, tag, "int8");
  }

  readInt16(tag: number, require: boolean, def = 0): number {
    const t = this._seek(tag, require);
    return t < 0 ? def : this._intPayload(t, EN_INT16, tag, "int16");
  }

  readInt32(tag: number, require: boolean, def = 0): number {
    const t = this._seek(tag, require);
    return t < 0 ? def : this._intPayload(t, EN_INT32, tag, "int32");
  }

  readInt64(tag: number, require: boolean, def = 0n): bigint {
    const t = this._seek(tag, require);
    if (t < 0) return def;
    if (t === EN_INT64) return this.buf.readInt64();
    return BigInt(this._intPayload(t, EN_INT32, tag, "int64"));
  }

  /** A text field; a truncated or invalid payload gives `def` (only a wrong type fails). */
  readString(tag: number, require: boolean, def = ""): string {
    const t = this._seek(tag, require);
    if (t < 0) return def;
    if (t !== EN_STRING1 && t !== EN_STRING4) {
      throw new JceDecodeError(`read string type mismatch, tag: ${tag}, get type: ${t}`);
    }
    try {
      const b = this.buf;
      return b.readString(t === EN_STRING1 ? b.readUInt8() : b.readUInt32());
    } catch {
      return def;
    }
  }

  /** A byte-sequence field, always read as required; the bytes are copied. */
  readBytes(tag: number, def?: BinBuffer): BinBuffer {
    const t = this._seek(tag, true);
    if (t < 0) return def ?? new BinBuffer();
    if (t === EN_SIMPLELIST) {
      const e = this._readHead();
      if (e !== EN_INT8) throw new JceDecodeError(`type mismatch, tag: ${tag}, type: ${t} , ${e}`);
      const n = this.readInt32(0, true);
      if (n < 0) throw new JceDecodeError(`invalid size, tag: ${tag}, type: ${t} , ${e}`);
      return this.buf.readBytes(n);
    }
    if (t === EN_LIST) {
      // A list of 8-bit integers stands for the same bytes.
      const n = this.readInt32(0, true);
      if (n < 0) throw new JceDecodeError(`invalid size, tag: ${tag}, type: ${t}`);
      this._checkCount(n);
      const out = new BinBuffer();
      out.allocate(n);
      const bytes = out.buffer!;
      for (let i = 0; i < n; i++) {
        const at = this.buf.position;
        bytes[i] = this.readInt8(0, true);
        this._countIfAbsent(at);
      }
      out.len = n;
      return out;
    }
    throw new JceDecodeError(`type mismatch, tag: ${tag}, type: ${t}`);
  }

  /** A map field; entries are added to `map` (a repeated key keeps its last value). */
  readMap<K extends JceKind<K>, V extends JceKind<V>>(
    tag: number,
    require: boolean,
    map: MAP<K, V>,
  ): MAP<K, V> {
    const t = this._seek(tag, require);
    if (t < 0) return map;
    if (t !== EN_MAP) throw new JceDecodeError(`read 'map' type mismatch, tag: ${tag}, type: ${t}`);
    const n = this.readInt32(0, true);
    if (n < 0) throw new JceDecodeError(`invalid size, tag: ${tag}, type: ${n}`);
    this._checkCount(n);
    const kp = map.keyPrototype;
    const vp = map.valuePrototype;
    for (let i = 0; i < n; i++) {
      const at = this.buf.position;
      const key = kp.read(this, 0, kp.clone());
      const value = vp.read(this, 1, vp.clone());
      this._countIfAbsent(at);
      map.put(key, value);
    }
    return map;
  }

  /** A list field; elements are appended to `vector`. */
  readVector<T extends JceKind<T>>(tag: number, require: boolean, vector: VECTOR<T>): VECTOR<T> {
    const t = this._seek(tag, require);
    if (t < 0) return vector;
    if (t !== EN_LIST) throw new JceDecodeError(`read 'vector' type mismatch, tag: ${tag}, get type: ${t}`);
    const n = this.readInt32(0, true);
    if (n < 0) throw new JceDecodeError(`invalid size, tag: ${tag}, type: ${t}`);
    this._checkCount(n);
    const ep = vector.elementPrototype;
    const items = vector.value;
    for (let i = 0; i < n; i++) {
      const at = this.buf.position;
      items.push(ep.read(this, 0, ep.clone()));
      this._countIfAbsent(at);
    }
    return vector;
  }

  /** A structure field, read in place into `value`; trailing unknown fields are skipped. */
  readStruct<T extends JceReadable>(tag: number, require: boolean, value: T): T {
    const t = this._seek(tag, require);
    if (t < 0) return value;
    if (t !== EN_STRUCTBEGIN)
      throw new JceDecodeError(`read struct type mismatch, tag: ${tag}, get type: ${t}`);
    value.readFrom(this);
    this.skipToStructEnd();
    return value;
  }

  // --- internals ---

  /**
   * Finds field `tag` like `skipToTag`, but consumes its head: returns the
   * field's type code, or -1 when it is absent.
   */
  private _seek(tag: number, require: boolean): number {
    const b = this.buf;
    for (;;) {
      const p = b.position;
      const len = b.len;
      if (p >= len) {
        if (require) throw new JceDecodeError(`require field not exist, tag: ${tag}`);
        return -1;
      }
      const bytes = b.buffer!;
      const at = b.offsetInBytes + p;
      const first = bytes[at]!;
      const type = first & 0x0f;
      let t = first >> 4;
      let size = 1;
      if (t === 15) {
        if (p + 1 >= len) throw endOfData(p, 2, len);
        t = bytes[at + 1]!;
        size = 2;
      }
      if (type === EN_STRUCTEND) return -1;
      if (tag <= t) {
        if (tag !== t) return -1;
        this._headAt = p;
        b.position = p + size;
        return type;
      }
      b.position = p + size;
      this.skipField(type);
    }
  }

  /**
   * Reads the payload of an integer field of type `t`, which may be any
   * integer type up to `widest` (EN_INT8, EN_INT16 or EN_INT32) or EN_ZERO;
   * any other type is a mismatch for the `kind` being read.
   */
  private _intPayload(t: number, widest: number, tag: number, kind: string): number {
    switch (t) {
      case EN_ZERO:
        return 0;
      case EN_INT8:
        return this.buf.readInt8();
      case EN_INT16:
        if (widest !== EN_INT8) return this.buf.readInt16();
        break;
      case EN_INT32:
        if (widest === EN_INT32) return this.buf.readInt32();
        break;
    }
    throw new JceDecodeError(`read ${kind} type mismatch, tag: ${tag}, get type: ${t}`);
  }

  /** Consumes one head; returns its type and leaves its tag in `_tag`. */
  private _readHead(): number {
    const b = this.buf;
    const p = b.position;
    const len = b.len;
    if (p >= len) throw endOfData(p, 1, len);
    const bytes = b.buffer!;
    const at = b.offsetInBytes + p;
    const first = bytes[at]!;
    let t = first >> 4;
    if (t === 15) {
      if (p + 1 >= len) throw endOfData(p, 2, len);
      t = bytes[at + 1]!;
      b.position = p + 2;
    } else {
      b.position = p + 1;
    }
    this._tag = t;
    return first & 0x0f;
  }

  private _skipBytes(n: number): void {
    const b = this.buf;
    if (n < 0 || b.position + n > b.len) throw endOfData(b.position, n, b.len);
    b.position += n;
  }

  /**
   * A declared element count can never exceed the bytes left (each element
   * present takes at least one) plus the defaults this stream may still
   * supply for absent ones.
   */
  private _checkCount(n: number): void {
    const b = this.buf;
    const left = b.len - b.position;
    if (n > left + (MAX_ABSENT_ELEMENTS - this._absent)) {
      throw new RangeError(
        `JceInputStream: ${n} elements declared at offset ${b.position}, ${left} bytes left`,
      );
    }
  }

  /** Counts an element read from `at` that took no bytes (a default); too many is an error. */
  private _countIfAbsent(at: number): void {
    if (this.buf.position !== at) return;
    if (++this._absent > MAX_ABSENT_ELEMENTS) {
      throw new RangeError(
        `JceInputStream: more than ${MAX_ABSENT_ELEMENTS} absent elements at offset ${at}`,
      );
    }
  }

  /**
   * Skips one payload. Containers do not recurse: they push a frame (fields
   * left to skip, or "until STRUCTEND") that `_runFrames` works off, so
   * deeply nested input cannot exhaust the call stack.
   */
  private _skipPayload(type: number): void {
    switch (type) {
      case EN_INT8:
        this._skipBytes(1);
        return;
      case EN_INT16:
        this._skipBytes(2);
        return;
      case EN_INT32:
      case EN_FLOAT:
        this._skipBytes(4);
        return;
      case EN_INT64:
      case EN_DOUBLE:
        this._skipBytes(8);
        return;
      case EN_STRING1:
        this._skipBytes(this.buf.readUInt8());
        return;
      case EN_STRING4:
        this._skipBytes(this.buf.readUInt32());
        return;
      case EN_STRUCTBEGIN:
        this._frames.push(UNTIL_STRUCT_END);
        return;
      case EN_STRUCTEND:
      case EN_ZERO:
        return;
      case EN_MAP: {
        const n = this.readInt32(0, true);
        if (n > 0) this._frames.push(2 * n);
        return;
      }
      case EN_LIST: {
        const n = this.readInt32(0, true);
        if (n > 0) this._frames.push(n);
        return;
      }
      case EN_SIMPLELIST: {
        const e = this._readHead();
        if (e !== EN_INT8) {
          throw new JceDecodeError(`skipField with invalid type, type value:   ${type} , ${e}`);
        }
        this._skipBytes(this.readInt32(0, true));
        return;
      }
      default:
        throw new JceDecodeError(`skipField with invalid type, type value: ${type}`);
    }
  }

  private _runFrames(base: number): void {
    const frames = this._frames;
    try {
      while (frames.length > base) {
        const top = frames.length - 1;
        const left = frames[top]!;
        let type: number;
        if (left === UNTIL_STRUCT_END) {
          type = this._readHead();
          if (type === EN_STRUCTEND) {
            frames.pop();
            continue;
          }
        } else {
          if (left === 0) {
            frames.pop();
            continue;
          }
          frames[top] = left - 1;
          type = this._readHead();
        }
        this._skipPayload(type);
      }
    } finally {
      if (frames.length !== base) frames.length = base;
    }
  }
}

function endOfData(offset: number, needed: number, len: number): RangeError {
  return new RangeError(`JceInputStream: ${needed} bytes needed at offset ${offset}, ${len - offset} left`);
}
