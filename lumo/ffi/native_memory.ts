/**
 * Native memory of one library: allocation through the library's own C
 * allocator (`malloc`, `calloc`, `free`), NUL-terminated UTF-8 in and out,
 * byte views and 64-bit record slots.
 *
 * Addresses are wasm32 offsets into the library's linear memory, as plain
 * numbers. Record fields that hold pointers are 8-byte slots with the address
 * zero-extended; a slot whose upper half is not zero is not an address of
 * this memory and raises a `RangeError`.
 */
import { FormatError } from "../channels/errors";
import { PlatformException } from "../channels/platform_exception";
import type { DynamicLibrary } from "./dynamic_library";
import { PerObject } from "./per_object";

/** The code of every failure for want of native memory. */
export const NATIVE_OUT_OF_MEMORY = "native-out-of-memory";

/**
 * A native allocation that could not be satisfied: a platform error with the
 * code "native-out-of-memory" whose details are the byte count.
 */
export class NativeAllocationError extends PlatformException {
  override readonly name = "NativeAllocationError";

  /** `what` names the memory wanted ("a synchronous result"); the default reads "Native allocation of…". */
  constructor(
    readonly size: number,
    what?: string,
  ) {
    super({
      code: NATIVE_OUT_OF_MEMORY,
      message:
        what === undefined
          ? `Native allocation of ${size} bytes failed`
          : `No native memory for ${what} of ${size} bytes`,
      details: size,
    });
  }
}

type Malloc = (size: number) => number;
type Calloc = (count: number, size: number) => number;
type Free = (address: number) => void;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });
const memories = new PerObject<DynamicLibrary, NativeMemory>();

/** Texts of up to this many UTF-16 units are kept as words once copied (names, mostly). */
const KEPT_TEXT = 32;
/** Kept texts at most; the set starts over when full. */
const KEPT_TEXTS = 32;

export class NativeMemory {
  private readonly _malloc: Malloc;
  private readonly _calloc: Calloc;
  private readonly _free: Free;
  private _buffer: ArrayBuffer;
  private _bytes: Uint8Array;
  private _words: Int32Array;
  private _view: DataView;
  /**
   * Short texts copied before (channel and method names, the same on every
   * call) as the words of their UTF-8, NUL and zero padding: a copy is then a
   * few word writes. The last one is looked at first.
   */
  private readonly _keptTexts = new Map<string, Int32Array>();
  private _lastText = "";
  private _lastWords: Int32Array | undefined;

  private constructor(readonly library: DynamicLibrary) {
    this._malloc = library.lookup<Malloc>("malloc");
    this._calloc = library.lookup<Calloc>("calloc");
    this._free = library.lookup<Free>("free");
    this._buffer = library.memory.buffer;
    this._bytes = new Uint8Array(this._buffer);
    this._words = new Int32Array(this._buffer);
    this._view = new DataView(this._buffer);
  }

  /** The native memory helpers of `library` (one per library). */
  static of(library: DynamicLibrary): NativeMemory {
    return memories.get(library, (key) => new NativeMemory(key));
  }

  /**
   * The whole linear memory's buffer. The library's memory keeps it for good:
   * either it is resizable and grows in place (views of it stay valid), or
   * the memory has its full size from the start and never grows.
   */
  get buffer(): ArrayBuffer {
    this.refresh();
    return this._buffer;
  }

  /** Allocates `size` bytes; raises `NativeAllocationError` when the allocator refuses. */
  malloc(size: number): number {
    const address = this._malloc(size) >>> 0;
    if (address === 0) throw new NativeAllocationError(size);
    return address;
  }

  /** Allocates `count * size` zero-filled bytes; raises `NativeAllocationError` when refused. */
  calloc(count: number, size: number): number {
    const address = this._calloc(count, size) >>> 0;
    if (address === 0) throw new NativeAllocationError(count * size);
    return address;
  }

  free(address: number): void {
    this._free(address);
  }

  /** A fresh NUL-terminated UTF-8 copy of `text` in native memory. */
  toNativeUtf8(text: string): number {
    const length = text.length;
    if (length <= KEPT_TEXT) {
      let words = text === this._lastText ? this._lastWords : undefined;
      if (words === undefined) {
        words = this._keptTexts.get(text) ?? this._keep(text);
        this._lastText = text;
        this._lastWords = words;
      }
      const count = words.length;
      const address = this.malloc(count * 4);
      // Blocks from the allocator are word-aligned.
      const memory = this.words();
      const at = address >>> 2;
      for (let i = 0; i < count; i++) memory[at + i] = words[i]!;
      return address;
    }
    if (length <= 64) {
      // Short ASCII (names, mostly) is written as it is checked; anything else is encoded natively.
      const address = this.malloc(length + 1);
      const bytes = this.bytes();
      let i = 0;
      for (; i < length; i++) {
        const unit = text.charCodeAt(i);
        if (unit > 0x7f) break;
        bytes[address + i] = unit;
      }
      if (i === length) {
        bytes[address + length] = 0;
        return address;
      }
      this.free(address);
    }
    const encoded = encoder.encode(text);
    const address = this.malloc(encoded.length + 1);
    const bytes = this.bytes();
    bytes.set(encoded, address);
    bytes[address + encoded.length] = 0;
    return address;
  }

  private _keep(text: string): Int32Array {
    const encoded = encoder.encode(text);
    const words = new Int32Array((encoded.length >>> 2) + 1); // room for the NUL at least
    new Uint8Array(words.buffer).set(encoded);
    if (this._keptTexts.size >= KEPT_TEXTS) this._keptTexts.clear();
    this._keptTexts.set(text, words);
    return words;
  }

  /** Decodes the NUL-terminated UTF-8 text at `address`; invalid UTF-8 raises a `FormatError`. */
  fromNativeUtf8(address: number): string {
    const bytes = this.bytes();
    const end = bytes.indexOf(0, address);
    if (end < 0) throw new FormatError(`Unterminated native text at 0x${address.toString(16)}`);
    if (end - address <= 64) {
      let ascii = "";
      let i = address;
      for (; i < end; i++) {
        const byte = bytes[i] as number;
        if (byte > 0x7f) break;
        ascii += String.fromCharCode(byte);
      }
      if (i === end) return ascii;
    }
    try {
      // From a copy: the views of a growable memory are of a resizable buffer, which TextDecoder refuses.
      return decoder.decode(bytes.slice(address, end));
    } catch {
      throw new FormatError(`Invalid UTF-8 in native text at 0x${address.toString(16)}`);
    }
  }

  /** A plain view of `length` bytes at `address`, without copying. */
  view(address: number, length: number): Uint8Array {
    return new Uint8Array(this.buffer, address, length);
  }

  /** Reads an 8-byte pointer slot. */
  readPointer(address: number): number {
    const view = this.dataView();
    const high = view.getUint32(address + 4, true);
    if (high !== 0) throw new RangeError(`Pointer slot at 0x${address.toString(16)} holds no wasm32 address`);
    return view.getUint32(address, true);
  }

  readInt64(address: number): bigint {
    return this.dataView().getBigInt64(address, true);
  }

  /** Reads an int64 slot as a number, without a bigint: exact for lengths and counts (below 2^53). */
  readInt64AsNumber(address: number): number {
    const view = this.dataView();
    return view.getInt32(address + 4, true) * 0x1_0000_0000 + view.getUint32(address, true);
  }

  writeInt32(address: number, value: number): void {
    this.dataView().setInt32(address, value, true);
  }

  /** The whole memory as bytes. */
  bytes(): Uint8Array {
    this.refresh();
    return this._bytes;
  }

  private words(): Int32Array {
    this.refresh();
    return this._words;
  }

  private dataView(): DataView {
    this.refresh();
    return this._view;
  }

  // Whole-memory views of a resizable buffer follow its growth. A memory that grew with a plain
  // buffer detached it (a detached view has length 0): the cached views are then made again.
  private refresh(): void {
    if (this._bytes.length === 0) {
      this._buffer = this.library.memory.buffer;
      this._bytes = new Uint8Array(this._buffer);
      this._words = new Int32Array(this._buffer);
      this._view = new DataView(this._buffer);
    }
  }
}
