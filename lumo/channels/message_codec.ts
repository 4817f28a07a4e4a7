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
 * Subclasses add kinds by overriding `writeValue` and `readValueOfType` and
 * deferring to the base for the rest.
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
        buffer.putUint8(ValueType.String);
        buffer.putSizedString(value);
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
        if (value === null) {
          buffer.putUint8(ValueType.Null);
          return;
        }
        this._writeObject(buffer, value);
        return;
      default:
        throw unsupported(value);
    }
  }

  private _writeNumber(buffer: WriteBuffer, value: number): void {
    if ((value | 0) === value && (value !== 0 || 1 / value > 0)) {
      buffer.putUint8(ValueType.Int32);
      buffer.putInt32(value);
    } else if (Number.isInteger(value) && value >= -TWO_POW_63 && value < TWO_POW_63 && value !== 0) {
      buffer.putUint8(ValueType.Int64);
      buffer.putInt64(BigInt(value));
    } else {
      buffer.putUint8(ValueType.Float64);
      buffer.alignTo(8);
      buffer.putFloat64(value);
    }
  }

  private _writeObject(buffer: WriteBuffer, value: object): void {
    if (Array.isArray(value)) {
      buffer.putUint8(ValueType.List);
      this.writeSize(buffer, value.length);
      for (let i = 0; i < value.length; i++) this.writeValue(buffer, value[i]);
      return;
    }
    const proto = Object.getPrototypeOf(value);
    if (proto === objectProto || proto === null) {
      this._writePlainObject(buffer, value as Record<string, unknown>, proto === null || protoIsClean());
      return;
    }
    if (value instanceof Map) {
      buffer.putUint8(ValueType.Map);
      this.writeSize(buffer, value.size);
      for (const [key, entry] of value) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, entry);
      }
      return;
    }
    if (ArrayBuffer.isView(value)) {
      this._writeTypedList(buffer, value);
      return;
    }
    if (value instanceof Float64Value) {
      buffer.putUint8(ValueType.Float64);
      buffer.alignTo(8);
      buffer.putFloat64(value.value);
      return;
    }
    throw unsupported(value);
  }

  /**
   * A plain object as a map of its own enumerable string keys. `for...in` is
   * much faster than `Object.keys` here; it is used when no inherited
   * enumerable key can show up (`onlyOwn`).
   */
  private _writePlainObject(buffer: WriteBuffer, value: Record<string, unknown>, onlyOwn: boolean): void {
    buffer.putUint8(ValueType.Map);
    if (onlyOwn) {
      let count = 0;
      for (const _ in value) count++;
      this.writeSize(buffer, count);
      for (const key in value) {
        buffer.putUint8(ValueType.String);
        buffer.putSizedString(key);
        this.writeValue(buffer, value[key]);
      }
      return;
    }
    const keys = Object.keys(value);
    this.writeSize(buffer, keys.length);
    for (const key of keys) {
      buffer.putUint8(ValueType.String);
      buffer.putSizedString(key);
      this.writeValue(buffer, value[key]);
    }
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
    switch (type) {
      case ValueType.Null:
        return null;
      case ValueType.True:
        return true;
      case ValueType.False:
        return false;
      case ValueType.Int32:
        return buffer.getInt32();
      case ValueType.Int64:
        return buffer.getInt64();
      case ValueType.Float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case ValueType.LargeInt:
      case ValueType.String:
        return buffer.getUtf8(this.readSize(buffer));
      case ValueType.Uint8List:
        return buffer.getUint8List(this.readSize(buffer));
      case ValueType.Int32List: {
        const count = this.readSize(buffer);
        buffer.alignTo(4);
        return buffer.getInt32List(count);
      }
      case ValueType.Int64List: {
        const count = this.readSize(buffer);
        buffer.alignTo(8);
        return buffer.getInt64List(count);
      }
      case ValueType.Float64List: {
        const count = this.readSize(buffer);
        buffer.alignTo(8);
        return buffer.getFloat64List(count);
      }
      case ValueType.Float32List: {
        const count = this.readSize(buffer);
        buffer.alignTo(4);
        return buffer.getFloat32List(count);
      }
      case ValueType.List: {
        const count = this.readSize(buffer);
        // Every element takes at least one byte: a larger count cannot be satisfied.
        if (count > buffer.remaining) throw new FormatError(MESSAGE_CORRUPTED);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.readValue(buffer);
        return list;
      }
      case ValueType.Map: {
        const count = this.readSize(buffer);
        if (count * 2 > buffer.remaining) throw new FormatError(MESSAGE_CORRUPTED);
        const map = new Map<unknown, unknown>();
        const bytes = buffer.bytes;
        for (let i = 0; i < count; i++) {
          // Text keys are by far the most common: read them without the generic dispatch.
          let key: unknown;
          if (bytes[buffer.position] === ValueType.String) {
            buffer.position++;
            key = buffer.getUtf8(this.readSize(buffer));
          } else {
            key = this.readValue(buffer);
          }
          map.set(key, this.readValue(buffer));
        }
        return map;
      }
      default:
        throw new FormatError(MESSAGE_CORRUPTED);
    }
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
