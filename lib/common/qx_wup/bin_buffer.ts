import type { JceInputStream } from "./jce_input_stream";
import type { JceOutputStream } from "./jce_output_stream";
import { decodeUtf8, encodeUtf8Into, utf8ByteLength } from "./utf8";

/** Storage up to this size is cut from a shared slab (see `zeroedStorage`). */
const SLAB_PIECE_MAX = 4096;
const SLAB_BYTES = 64 * 1024;
let slab = new ArrayBuffer(0);
let slabUsed = 0;

/**
 * `n` zeroed bytes of new storage. A typed array of more than a few dozen bytes gets memory of its
 * own outside the heap, which costs microseconds each time, and every encoding and decoding
 * makes several buffers of 256 bytes or more. Small storage is therefore cut from a larger
 * block (a slab) as views that never overlap; a slab is never handed out twice, so its pieces
 * start zeroed, and it is freed with the last piece that refers to it.
 */
function zeroedStorage(n: number): Uint8Array {
  if (n > SLAB_PIECE_MAX) return new Uint8Array(n);
  if (slabUsed + n > slab.byteLength) {
    slab = new ArrayBuffer(SLAB_BYTES);
    slabUsed = 0;
  }
  const piece = new Uint8Array(slab, slabUsed, n);
  // Pieces start on 8-byte boundaries.
  slabUsed += (n + 7) & ~7;
  return piece;
}

/**
 * The byte container under every JCE stream and WUP packet: either a growable
 * write buffer (starts without storage) or a read window over received bytes
 * (`BinBuffer.buf`). All numbers are big-endian.
 *
 * Bytes handed out (`getBuffer`, `readBytes`) are copies. A read buffer refers
 * to the bytes it was built over and never writes to them.
 */
export class BinBuffer {
  /** The storage; its size is the capacity. Absent in a new write buffer. */
  buffer: Uint8Array | undefined = undefined;
  /** Big-endian access to the storage, starting where the data starts. */
  view: DataView | undefined = undefined;
  /** Number of valid bytes, counted from the data start. */
  len = 0;
  /** Next byte to write or read, counted from the data start. */
  position = 0;
  /** Where the data starts inside `buffer` (read buffers only; write buffers use 0). */
  offsetInBytes: number;
  /** Storage index of the data start: `offsetInBytes` in a read buffer, 0 in a write buffer. */
  private _start = 0;
  private _readOnly = false;

  constructor(offsetInBytes = 0) {
    this.offsetInBytes = offsetInBytes;
  }

  /** A read buffer over `bytes` from `offsetInBytes`; without bytes, an empty buffer. */
  static buf(bytes?: Uint8Array, offsetInBytes = 0): BinBuffer {
    const b = new BinBuffer(offsetInBytes);
    if (bytes === undefined) return b;
    if (!Number.isInteger(offsetInBytes) || offsetInBytes < 0 || offsetInBytes > bytes.length) {
      throw new RangeError(`BinBuffer: offset ${offsetInBytes} is outside the ${bytes.length} given bytes`);
    }
    b.buffer = bytes;
    b.view = new DataView(bytes.buffer, bytes.byteOffset + offsetInBytes, bytes.length - offsetInBytes);
    b.len = bytes.length - offsetInBytes;
    b._start = offsetInBytes;
    b._readOnly = true;
    return b;
  }

  get length(): number {
    return this.len;
  }

  /**
   * Makes room for `n` more bytes at `position`. Storage is replaced by
   * max(256, 2 × need) zeroed bytes whenever the capacity is not greater than
   * the need, so a buffer is never filled to its last byte.
   */
  allocate(n: number): void {
    if (this._readOnly) throw new Error("BinBuffer: a read buffer cannot be written");
    const need = this.position + n;
    const old = this.buffer;
    if (old !== undefined && old.length > need) return;
    const next = zeroedStorage(Math.max(256, 2 * need));
    if (old !== undefined) next.set(old);
    this.buffer = next;
    this.view = new DataView(next.buffer, next.byteOffset, next.length);
  }

  /**
   * Makes room for `n` more bytes at `position` in one step, for a writer that knows about how
   * much it will write: storage too small for them is replaced by exactly enough (and the one
   * byte that keeps the capacity above the data). Appends after that grow as `allocate` says.
   */
  reserve(n: number): void {
    if (this._readOnly) throw new Error("BinBuffer: a read buffer cannot be written");
    const need = this.position + n;
    const old = this.buffer;
    if (old !== undefined && old.length > need) return;
    const next = zeroedStorage(need + 1);
    if (old !== undefined) next.set(old);
    this.buffer = next;
    this.view = new DataView(next.buffer, next.byteOffset, next.length);
  }

  /**
   * The storage, grown as `allocate(n)` grows it: the common case (room enough) costs one
   * comparison, and the growth steps stay exactly those `allocate` describes.
   */
  private _room(n: number): Uint8Array {
    const b = this.buffer;
    if (b !== undefined && !this._readOnly && b.length > this.position + n) return b;
    this.allocate(n);
    return this.buffer as Uint8Array;
  }

  writeUInt8(v: number): void {
    const p = this.position;
    this._room(1)[p] = v;
    this.len = this.position = p + 1;
  }

  writeUInt16(v: number): void {
    const p = this.position;
    const b = this._room(2);
    b[p] = v >>> 8;
    b[p + 1] = v;
    this.len = this.position = p + 2;
  }

  writeUInt32(v: number): void {
    const p = this.position;
    const b = this._room(4);
    b[p] = v >>> 24;
    b[p + 1] = v >>> 16;
    b[p + 2] = v >>> 8;
    b[p + 3] = v;
    this.len = this.position = p + 4;
  }

  writeInt32(v: number): void {
    // The same four bytes: the low 32 bits of `v`, big-endian.
    this.writeUInt32(v);
  }

  /** `v` as 64-bit two's complement (wider values keep their low 64 bits). */
  writeInt64(v: bigint): void {
    this._room(8);
    this.view!.setBigInt64(this.position, v);
    this.len = this.position += 8;
  }

  /** The UTF-8 bytes of `s`, without terminator or length. */
  writeString(s: string): void {
    const n = utf8ByteLength(s);
    const p = this.position;
    encodeUtf8Into(s, this._room(n), p);
    this.len = this.position = p + n;
  }

  /** The `len` data bytes of `src`. */
  writeBytes(src: BinBuffer): void {
    const n = src.len;
    if (n === 0 || src.buffer === undefined) return;
    this.allocate(n);
    this.buffer!.set(src.buffer.subarray(src._start, src._start + n), this.position);
    this.len = this.position += n;
  }

  /**
   * Copies `n` bytes of `source`, starting `start` bytes after its data start,
   * to this buffer's `position` (growing it first). `position` and `len` stay.
   */
  memset(source: BinBuffer, start: number, n: number): void {
    if (!Number.isInteger(n) || n < 0 || !Number.isInteger(start) || start < 0 || start + n > source.len) {
      throw new RangeError(`BinBuffer: cannot copy ${n} bytes at offset ${start} of ${source.len}`);
    }
    this.allocate(n);
    if (n === 0) return;
    const from = source._start + start;
    this.buffer!.set(source.buffer!.subarray(from, from + n), this.position);
  }

  /** Advances past `n` bytes and returns the position they start at. */
  private _take(n: number): number {
    const p = this.position;
    if (p + n > this.len) {
      throw new RangeError(`BinBuffer: ${n} bytes needed at offset ${p}, ${this.len - p} left`);
    }
    this.position = p + n;
    return p;
  }

  readUInt8(): number {
    if (this.buffer === undefined) return 0;
    return this.buffer[this._start + this._take(1)]!;
  }

  readInt8(): number {
    if (this.buffer === undefined) return 0;
    return (this.buffer[this._start + this._take(1)]! << 24) >> 24;
  }

  readInt16(): number {
    if (this.view === undefined) return 0;
    return this.view.getInt16(this._take(2));
  }

  readInt32(): number {
    if (this.view === undefined) return 0;
    return this.view.getInt32(this._take(4));
  }

  readUInt32(): number {
    if (this.view === undefined) return 0;
    return this.view.getUint32(this._take(4));
  }

  readInt64(): bigint {
    if (this.view === undefined) return 0n;
    return this.view.getBigInt64(this._take(8));
  }

  /** The next `n` bytes as UTF-8 text; invalid UTF-8 fails with a `Utf8FormatError`. */
  readString(n: number): string {
    if (this.buffer === undefined) return "";
    if (!Number.isInteger(n) || n < 0)
      throw new RangeError(`BinBuffer: invalid text length ${n} at offset ${this.position}`);
    const at = this._start + this._take(n);
    return decodeUtf8(this.buffer, at, at + n);
  }

  /** A new buffer holding a copy of the next `n` bytes (`position` 0, `len` n). */
  readBytes(n: number): BinBuffer {
    const out = new BinBuffer();
    if (this.buffer === undefined) return out;
    // memset checks the range before anything is allocated.
    out.memset(this, this.position, n);
    out.len = n;
    this.position += n;
    return out;
  }

  /** A copy of exactly the `len` data bytes. */
  getBuffer(): Uint8Array {
    if (this.buffer === undefined) return new Uint8Array(this.len);
    return this.buffer.slice(this._start, this._start + this.len);
  }

  // --- the byte sequence as a JCE value kind ---

  clone(): BinBuffer {
    return new BinBuffer();
  }

  read(stream: JceInputStream, tag: number, def: BinBuffer): BinBuffer {
    return stream.readBytes(tag, def);
  }

  write(stream: JceOutputStream, tag: number, value: BinBuffer): void {
    stream.writeBytes(tag, value);
  }

  toString(): string {
    const shown = Math.min(this.len, 32);
    const hex: string[] = [];
    for (let i = 0; i < shown; i++) hex.push(this.buffer![this._start + i]!.toString(16).padStart(2, "0"));
    return `BinBuffer(${this.len} bytes${shown ? ": " : ""}${hex.join(" ")}${shown < this.len ? " …" : ""})`;
  }
}
