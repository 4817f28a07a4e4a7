/**
 * The standard message codec: a self-describing binary format for null,
 * booleans, integers, doubles, texts, typed lists, lists and maps.
 *
 * Each value is one type byte and a body. Multi-byte numbers are
 * little-endian; doubles and the 4- and 8-byte typed lists are aligned to
 * their element size, counted from the first byte of the message.
 *
 * | type | kind                      | body                                           |
 * |------|---------------------------|------------------------------------------------|
 * | 0    | null                      | —                                              |
 * | 1, 2 | true, false               | —                                              |
 * | 3    | int32                     | 4 bytes                                        |
 * | 4    | int64                     | 8 bytes                                        |
 * | 5    | large integer (read only) | size, UTF-8 bytes; decoded as a text           |
 * | 6    | double                    | align 8, 8 bytes                               |
 * | 7    | text                      | size (UTF-8 byte count), UTF-8 bytes           |
 * | 8    | byte list                 | size, bytes                                    |
 * | 9    | int32 list                | size, align 4, elements                        |
 * | 10   | int64 list                | size, align 8, elements                        |
 * | 11   | float64 list              | size, align 8, elements                        |
 * | 12   | list                      | size, values                                   |
 * | 13   | map                       | size, key and value per entry                  |
 * | 14   | float32 list              | size, align 4, elements                        |
 *
 * JavaScript values map onto the kinds as follows.
 *
 * Encoding:
 * - `null` and `undefined` → null.
 * - `boolean` → true / false.
 * - `bigint` and integral `number` → int32 when in -2^31..2^31-1, else int64.
 *   A `bigint` outside the int64 range is rejected. Integral numbers beyond
 *   2^53 are exact integers as doubles, so those within the int64 range are
 *   written as int64 of their exact value; those beyond it cannot be an int64
 *   and are written as doubles (again exact). Nothing is rounded.
 * - non-integral `number`, NaN, ±Infinity and -0 → double; `Float64Value`
 *   (see `asDouble`) forces a double for any value.
 * - `string` → text.
 * - `Uint8Array` → 8, `Int32Array` → 9, `BigInt64Array` → 10,
 *   `Float64Array` → 11, `Float32Array` → 14; other typed arrays
 *   (Int8, Int16, Uint16, Uint32, BigUint64, clamped) → lists of integers.
 * - arrays → lists.
 * - `Map` → map, in iteration order.
 * - plain objects (prototype `Object.prototype` or null) → map of their own
 *   enumerable string keys, in property order (note that JavaScript lists
 *   integer-like keys first; use a `Map` where order matters).
 * - anything else → `ArgumentError`.
 *
 * Decoding:
 * - int32 → `number`, int64 → `bigint`, double → `number`, large integer
 *   and text → `string`, lists → arrays, maps → `Map` (insertion order; a
 *   repeated key keeps the later value).
 * - typed lists → typed arrays viewing the message bytes (see `ReadBuffer`).
 *
 * Nesting: lists and maps (and plain objects) nest at most
 * `MAX_NESTING_DEPTH` levels deep. A deeper message fails to decode with the
 * format error "Message corrupted", and a deeper value fails to encode with
 * an `ArgumentError`. Both directions recurse through the first
 * `RECURSION_DEPTH` levels (the fast road for everyday values) and walk
 * deeper containers with an explicit stack, so no depth of input or value
 * can exhaust the JavaScript stack.
 *
 * Subclasses add kinds by overriding `writeValue` and `readValueOfType` and
 * deferring to the base for the rest (the standard kinds themselves are not
 * theirs to change). Lists and maps are always read and written by the base
 * codec; their elements go through `writeValue`, and through
 * `readValueOfType` for every type byte the base does not read inline, so
 * the added kinds work inside them.
 */
import { Float64Value } from "./double";
import { ArgumentError, FormatError, MESSAGE_CORRUPTED } from "./errors";
import { ReadBuffer } from "./read_buffer";
import { WriteBuffer } from "./write_buffer";

/** The type bytes of the standard kinds. */
export const ValueType = {
  Null: 0,
  True: 1,
  False: 2,
  Int32: 3,
  Int64: 4,
  LargeInt: 5,
  Float64: 6,
  String: 7,
  Uint8List: 8,
  Int32List: 9,
  Int64List: 10,
  Float64List: 11,
  List: 12,
  Map: 13,
  Float32List: 14,
} as const;

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** 2^63 as a double: integral doubles in [-2^63, 2^63) fit an int64. */
const TWO_POW_63 = 2 ** 63;

const objectProto = Object.prototype;
const mapProto = Map.prototype;
const uint8Proto = Uint8Array.prototype;

/** How deep lists and maps may nest: the outermost container is level 1. */
export const MAX_NESTING_DEPTH = 512;

/** Containers down to this level are read and written by recursion, deeper ones with an explicit stack. */
const RECURSION_DEPTH = 32;

/** A container being read: the next element goes to `index` of `list`, or to `map` after `key`. */
class ReadFrame {
  index = 0;
  /** The entry's key once read; `NO_KEY` while the key is next. */
  key: unknown = NO_KEY;

  constructor(
    readonly list: unknown[] | null,
    readonly map: Map<unknown, unknown> | null,
    /** Elements (list) or entries (map) still to read. */
    public left: number,
  ) {}
}

const NO_KEY: unique symbol = Symbol("no key");

/**
 * A container being written. `run` writes its elements in order until it
 * meets one that is itself a container, which it returns for the walk to
 * descend into (it resumes after it next time); `DONE` when it is complete.
 */
interface WriteFrame {
  run(codec: StandardMessageCodec, buffer: WriteBuffer): object | typeof DONE;
}

const DONE: unique symbol = Symbol("done");

/** Whether `value` is a container that the walk descends into. */
function nested(value: unknown): value is object {
  return typeof value === "object" && value !== null && isContainer(value);
}

class ListWriteFrame implements WriteFrame {
  private _index = 0;

  constructor(private readonly _list: readonly unknown[]) {}

  run(codec: StandardMessageCodec, buffer: WriteBuffer): object | typeof DONE {
    const list = this._list;
    while (this._index < list.length) {
      const value = list[this._index++];
      if (nested(value)) return value;
      codec.writeValue(buffer, value);
    }
    return DONE;
  }
}

class MapWriteFrame implements WriteFrame {
  private readonly _entries: Iterator<[unknown, unknown]>;
  /** Whether the current entry's value is still to be written (its key was a container). */
  private _valueDue = false;
  private _value: unknown = null;

  constructor(map: Map<unknown, unknown>) {
    this._entries = map.entries();
  }

  run(codec: StandardMessageCodec, buffer: WriteBuffer): object | typeof DONE {
    for (;;) {
      if (this._valueDue) {
        this._valueDue = false;
        const value = this._value;
        if (nested(value)) return value;
        codec.writeValue(buffer, value);
      }
      const entry = this._entries.next();
      if (entry.done === true) return DONE;
      const [key, value] = entry.value;
      this._value = value;
      this._valueDue = true;
      if (nested(key)) return key;
      codec.writeValue(buffer, key);
    }
  }
}

class ObjectWriteFrame implements WriteFrame {
  private _index = 0;

  constructor(
    private readonly _object: Record<string, unknown>,
    private readonly _keys: readonly string[],
  ) {}

  run(codec: StandardMessageCodec, buffer: WriteBuffer): object | typeof DONE {
    const keys = this._keys;
    const object = this._object;
    while (this._index < keys.length) {
      const key = keys[this._index++]!;
      buffer.putTypeAndString(ValueType.String, key);
      const value = object[key];
      if (nested(value)) return value;
      codec.writeValue(buffer, value);
    }
    return DONE;
  }
}

/** Whether `value` is written as a list or a map by the container walk. */
function isContainer(value: object): boolean {
  if (Array.isArray(value) || value instanceof Map) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === objectProto || proto === null;
}

function tooDeep(): ArgumentError {
  return new ArgumentError(`Value nested deeper than ${MAX_NESTING_DEPTH} levels`);
}

export class StandardMessageCodec {
  /**
   * The bytes of exactly `value`; null is the single byte 0, never an absent
   * message. The result may share its `ArrayBuffer` with other results (see
   * `WriteBuffer`): read it through its own offset and length.
   */
  encodeMessage(value: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    try {
      this.writeValue(buffer, value);
    } catch (error) {
      buffer.abandon();
      throw error;
    }
    return buffer.done();
  }

  /** One value from `bytes`; an absent message is null. Trailing bytes are a format error. */
  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null) return null;
    const buffer = new ReadBuffer(bytes);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) throw new FormatError(MESSAGE_CORRUPTED);
    return value;
  }

  writeSize(buffer: WriteBuffer, size: number): void {
    buffer.putSize(size);
  }

  readSize(buffer: ReadBuffer): number {
    return buffer.getSize();
  }

  writeValue(buffer: WriteBuffer, value: unknown): void {
    switch (typeof value) {
      case "number":
        this._writeNumber(buffer, value);
        return;
      case "string":
        buffer.putTypeAndString(ValueType.String, value);
        return;
      case "boolean":
        buffer.putUint8(value ? ValueType.True : ValueType.False);
        return;
      case "bigint":
        if (value < INT64_MIN || value > INT64_MAX) {
          throw new ArgumentError(`Integer out of the 64-bit range: ${value}`, value);
        }
        if (value >= INT32_MIN && value <= INT32_MAX) {
          buffer.putUint8(ValueType.Int32);
          buffer.putInt32(Number(value));
        } else {
          buffer.putUint8(ValueType.Int64);
          buffer.putInt64(value);
        }
        return;
      case "undefined":
        buffer.putUint8(ValueType.Null);
        return;
      case "object":
        if (value === null) buffer.putUint8(ValueType.Null);
        else this._writeObject(buffer, value);
        return;
      default:
        throw unsupported(value);
    }
  }

  private _writeNumber(buffer: WriteBuffer, value: number): void {
    if ((value | 0) === value && (value !== 0 || 1 / value > 0)) {
      buffer.putTypeAndInt32(ValueType.Int32, value);
    } else if (Number.isInteger(value) && value >= -TWO_POW_63 && value < TWO_POW_63 && value !== 0) {
      buffer.putTypeAndInt64FromNumber(ValueType.Int64, value);
    } else {
      buffer.putTypeAndFloat64(ValueType.Float64, value);
    }
  }

  private _writeObject(buffer: WriteBuffer, value: object): void {
    if (Array.isArray(value)) {
      this._writeList(buffer, value);
      return;
    }
    const proto = Object.getPrototypeOf(value);
    // Exact maps and byte lists, the commonest objects after lists, are told by their prototype alone.
    if (proto === mapProto) {
      this._writeMap(buffer, value as Map<unknown, unknown>);
      return;
    }
    if (proto === uint8Proto) {
      const bytes = value as Uint8Array;
      buffer.putUint8(ValueType.Uint8List);
      this.writeSize(buffer, bytes.length);
      buffer.putUint8List(bytes);
      return;
    }
    if (proto === objectProto || proto === null) {
      this._writePlainObject(buffer, value as Record<string, unknown>, proto === null || protoIsClean());
      return;
    }
    if (value instanceof Map) {
      this._writeMap(buffer, value);
      return;
    }
    if (ArrayBuffer.isView(value)) {
      this._writeTypedList(buffer, value);
      return;
    }
    if (value instanceof Float64Value) {
      buffer.putTypeAndFloat64(ValueType.Float64, value.value);
      return;
    }
    throw unsupported(value);
  }

  /*
   * Containers recurse through `writeValue` while the buffer's `nesting` is
   * below `RECURSION_DEPTH`; a container met deeper than that is written,
   * with all it holds, by `_writeDeep`.
   */

  private _writeList(buffer: WriteBuffer, list: readonly unknown[]): void {
    if (buffer.nesting >= RECURSION_DEPTH) {
      this._writeDeep(buffer, list);
      return;
    }
    buffer.nesting++;
    buffer.putUint8(ValueType.List);
    this.writeSize(buffer, list.length);
    for (let i = 0; i < list.length; i++) this.writeValue(buffer, list[i]);
    buffer.nesting--;
  }

  private _writeMap(buffer: WriteBuffer, map: ReadonlyMap<unknown, unknown>): void {
    if (buffer.nesting >= RECURSION_DEPTH) {
      this._writeDeep(buffer, map);
      return;
    }
    buffer.nesting++;
    buffer.putUint8(ValueType.Map);
    this.writeSize(buffer, map.size);
    for (const [key, entry] of map) {
      this.writeValue(buffer, key);
      this.writeValue(buffer, entry);
    }
    buffer.nesting--;
  }

  /**
   * A plain object as a map of its own enumerable string keys. `for...in` is
   * much faster than `Object.keys` here; it is used when no inherited
   * enumerable key can show up (`onlyOwn`).
   */
  private _writePlainObject(buffer: WriteBuffer, value: Record<string, unknown>, onlyOwn: boolean): void {
    if (buffer.nesting >= RECURSION_DEPTH) {
      this._writeDeep(buffer, value);
      return;
    }
    buffer.nesting++;
    buffer.putUint8(ValueType.Map);
    if (onlyOwn) {
      // One pass, the count filled in afterwards; the rare object of 254 keys or more is written again.
      const at = buffer.reserveShortSize();
      let count = 0;
      for (const key in value) {
        buffer.putTypeAndString(ValueType.String, key);
        this.writeValue(buffer, value[key]);
        count++;
      }
      if (count < 254) {
        buffer.setShortSize(at, count);
        buffer.nesting--;
        return;
      }
      buffer.rewind(at);
      const keys: string[] = [];
      for (const key in value) keys.push(key);
      this.writeSize(buffer, keys.length);
      for (const key of keys) {
        buffer.putTypeAndString(ValueType.String, key);
        this.writeValue(buffer, value[key]);
      }
    } else {
      const keys = Object.keys(value);
      this.writeSize(buffer, keys.length);
      for (const key of keys) {
        buffer.putTypeAndString(ValueType.String, key);
        this.writeValue(buffer, value[key]);
      }
    }
    buffer.nesting--;
  }

  /**
   * Writes a container one level below `buffer.nesting` and everything
   * inside it, depth first, with an explicit stack instead of recursion.
   */
  private _writeDeep(buffer: WriteBuffer, root: object): void {
    const frames: WriteFrame[] = [];
    this._openContainer(buffer, root, frames);
    while (frames.length > 0) {
      const inner = frames[frames.length - 1]!.run(this, buffer);
      if (inner === DONE) {
        frames.pop();
      } else {
        if (buffer.nesting + frames.length + 1 > MAX_NESTING_DEPTH) throw tooDeep();
        this._openContainer(buffer, inner, frames);
      }
    }
  }

  /** Writes a container's type and size; pushes its frame when it has anything inside. */
  private _openContainer(buffer: WriteBuffer, value: object, frames: WriteFrame[]): void {
    if (Array.isArray(value)) {
      buffer.putUint8(ValueType.List);
      this.writeSize(buffer, value.length);
      if (value.length > 0) frames.push(new ListWriteFrame(value));
      return;
    }
    if (value instanceof Map) {
      buffer.putUint8(ValueType.Map);
      this.writeSize(buffer, value.size);
      if (value.size > 0) frames.push(new MapWriteFrame(value));
      return;
    }
    // A plain object, as in `_writePlainObject`.
    const object = value as Record<string, unknown>;
    let keys: string[];
    if (Object.getPrototypeOf(object) === null || protoIsClean()) {
      keys = [];
      for (const key in object) keys.push(key);
    } else {
      keys = Object.keys(object);
    }
    buffer.putUint8(ValueType.Map);
    this.writeSize(buffer, keys.length);
    if (keys.length > 0) frames.push(new ObjectWriteFrame(object, keys));
  }

  private _writeTypedList(buffer: WriteBuffer, value: ArrayBufferView): void {
    if (value instanceof Uint8Array) {
      buffer.putUint8(ValueType.Uint8List);
      this.writeSize(buffer, value.length);
      buffer.putUint8List(value);
      return;
    }
    let type: number;
    let alignment: number;
    if (value instanceof Int32Array) [type, alignment] = [ValueType.Int32List, 4];
    else if (value instanceof Float64Array) [type, alignment] = [ValueType.Float64List, 8];
    else if (value instanceof BigInt64Array) [type, alignment] = [ValueType.Int64List, 8];
    else if (value instanceof Float32Array) [type, alignment] = [ValueType.Float32List, 4];
    else if (value instanceof DataView) throw unsupported(value);
    else {
      // Other element types travel as a plain list of integers.
      const list = value as unknown as ArrayLike<number | bigint>;
      buffer.putUint8(ValueType.List);
      this.writeSize(buffer, list.length);
      for (let i = 0; i < list.length; i++) this.writeValue(buffer, list[i]);
      return;
    }
    const list = value as Int32Array | Float64Array | BigInt64Array | Float32Array;
    buffer.putUint8(type);
    this.writeSize(buffer, list.length);
    buffer.alignTo(alignment);
    buffer.putTypedList(list);
  }

  readValue(buffer: ReadBuffer): unknown {
    const type = buffer.bytes[buffer.position];
    if (type === undefined) throw new FormatError(MESSAGE_CORRUPTED);
    buffer.position++;
    return this.readValueOfType(type, buffer);
  }

  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    // Type bytes as literals (see `ValueType`): a switch over literal small integers is a jump table.
    switch (type) {
      case 0: // Null
        return null;
      case 1: // True
        return true;
      case 2: // False
        return false;
      case 3: // Int32
        return buffer.getInt32();
      case 4: // Int64
        return buffer.getInt64();
      case 6: // Float64
        return buffer.getAlignedFloat64();
      case 5: // LargeInt
      case 7: // String
        return buffer.getUtf8(this.readSize(buffer));
      case 8: // Uint8List
        return buffer.getUint8List(this.readSize(buffer));
      case 9: {
        // Int32List
        const count = this.readSize(buffer);
        buffer.alignTo(4);
        return buffer.getInt32List(count);
      }
      case 10: {
        // Int64List
        const count = this.readSize(buffer);
        buffer.alignTo(8);
        return buffer.getInt64List(count);
      }
      case 11: {
        // Float64List
        const count = this.readSize(buffer);
        buffer.alignTo(8);
        return buffer.getFloat64List(count);
      }
      case 14: {
        // Float32List
        const count = this.readSize(buffer);
        buffer.alignTo(4);
        return buffer.getFloat32List(count);
      }
      case 12: // List
      case 13: // Map
        return this._readContainer(type, buffer, 1);
      default:
        throw new FormatError(MESSAGE_CORRUPTED);
    }
  }

  /**
   * Reads a list or map at nesting level `depth` and everything inside it, by
   * recursion down to `RECURSION_DEPTH`. Elements that are not containers are
   * read by `readValueOfType`.
   */
  private _readContainer(type: number, buffer: ReadBuffer, depth: number): unknown {
    if (depth > RECURSION_DEPTH) return this._readContainers(type, buffer, depth);
    const count = this.readSize(buffer);
    const inner = depth + 1;
    if (type === ValueType.List) {
      // Every element takes at least one byte: a larger count cannot be satisfied.
      if (count > buffer.remaining) throw new FormatError(MESSAGE_CORRUPTED);
      const list = new Array<unknown>(count);
      for (let i = 0; i < count; i++) list[i] = this._readElement(buffer, inner);
      return list;
    }
    if (count * 2 > buffer.remaining) throw new FormatError(MESSAGE_CORRUPTED);
    const map = new Map<unknown, unknown>();
    const bytes = buffer.bytes;
    for (let i = 0; i < count; i++) {
      // Text keys are by far the most common: read them without the generic dispatch.
      let key: unknown;
      if (bytes[buffer.position] === ValueType.String) {
        buffer.position++;
        key = buffer.getKeyUtf8(this.readSize(buffer));
      } else {
        key = this._readElement(buffer, inner);
      }
      map.set(key, this._readElement(buffer, inner));
    }
    return map;
  }

  /**
   * One element of a container at level `depth - 1`. The commonest standard
   * kinds are read right here; everything else goes through
   * `readValueOfType`, so added kinds work inside containers.
   */
  private _readElement(buffer: ReadBuffer, depth: number): unknown {
    const type = buffer.bytes[buffer.position];
    buffer.position++;
    // Literal type bytes, as in `readValueOfType`.
    switch (type) {
      case 7: // String
        return buffer.getValueUtf8(this.readSize(buffer));
      case 3: // Int32
        return buffer.getInt32();
      case 1: // True
        return true;
      case 2: // False
        return false;
      case 0: // Null
        return null;
      case 6: // Float64
        return buffer.getAlignedFloat64();
      case 4: // Int64
        return buffer.getInt64();
      case 8: // Uint8List
        return buffer.getUint8List(this.readSize(buffer));
      case 12: // List
      case 13: // Map
        return this._readContainer(type, buffer, depth);
      default:
        // Past the end, or another kind (past the end is no case above: the cases stay literal small integers).
        if (type === undefined) throw new FormatError(MESSAGE_CORRUPTED);
        return this.readValueOfType(type, buffer);
    }
  }

  /**
   * Reads a list or map at nesting level `depth` (below the recursion) and
   * everything inside it, depth first, with an explicit stack of the
   * containers being filled.
   */
  private _readContainers(type: number, buffer: ReadBuffer, depth: number): unknown {
    const frames: ReadFrame[] = [];
    const root = this._openRead(type, buffer, frames);
    const bytes = buffer.bytes;
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      if (frame.left === 0) {
        frames.pop();
        continue;
      }
      const map = frame.map;
      const t = bytes[buffer.position];
      if (t === undefined) throw new FormatError(MESSAGE_CORRUPTED);
      buffer.position++;
      if (map !== null && frame.key === NO_KEY && t === ValueType.String) {
        // Text keys are by far the most common: read them without the generic dispatch.
        frame.key = buffer.getKeyUtf8(this.readSize(buffer));
        continue;
      }
      let value: unknown;
      if (t === ValueType.List || t === ValueType.Map) {
        if (depth + frames.length > MAX_NESTING_DEPTH) throw new FormatError(MESSAGE_CORRUPTED);
        value = this._openRead(t, buffer, frames);
      } else {
        value = this.readValueOfType(t, buffer);
      }
      if (map === null) {
        frame.list![frame.index++] = value;
        frame.left--;
      } else if (frame.key === NO_KEY) {
        frame.key = value;
      } else {
        map.set(frame.key, value);
        frame.key = NO_KEY;
        frame.left--;
      }
    }
    return root;
  }

  /** Reads a container's size and makes it; pushes its frame when it has anything inside. */
  private _openRead(type: number, buffer: ReadBuffer, frames: ReadFrame[]): unknown {
    const count = this.readSize(buffer);
    if (type === ValueType.List) {
      // Every element takes at least one byte: a larger count cannot be satisfied.
      if (count > buffer.remaining) throw new FormatError(MESSAGE_CORRUPTED);
      const list = new Array<unknown>(count);
      if (count > 0) frames.push(new ReadFrame(list, null, count));
      return list;
    }
    if (count * 2 > buffer.remaining) throw new FormatError(MESSAGE_CORRUPTED);
    const map = new Map<unknown, unknown>();
    if (count > 0) frames.push(new ReadFrame(null, map, count));
    return map;
  }
}

/** Whether `Object.prototype` has no enumerable properties (it never should). */
function protoIsClean(): boolean {
  for (const _ in objectProto) return false;
  return true;
}

function describe(value: unknown): string {
  if (typeof value === "symbol" || typeof value === "function") return String(value);
  const name = (value as object).constructor?.name;
  return name ? `${name} instance` : Object.prototype.toString.call(value);
}

function unsupported(value: unknown): ArgumentError {
  return new ArgumentError(`Unsupported value: ${describe(value)}`, value);
}
