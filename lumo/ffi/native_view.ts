/**
 * Byte views over native memory whose lifetime is tied to their block.
 *
 * A block of native memory that the library releases from a finalizer has
 * one owner token, a `NativeBlock`: the finalizer is attached to the token,
 * and every `NativeBytes` view over the block (including every `subarray` of
 * one, at any depth) holds the token, so the block outlives every such view.
 * `release()` ends the block's life early, for callers that know no view is
 * in use any more; later reads through its views see whatever the library
 * put there since.
 *
 * What leaves the ordinary typed-array interface as a new object is a copy
 * in the JavaScript heap (`slice`, `map`, `filter`, `new Uint8Array(view)`),
 * so it does not depend on the block. A view built by hand from `buffer`
 * (the library's whole memory) is not tracked; decoders never do that with
 * these bytes: they are marked borrowed, and values decoded from them are
 * copies (see `ReadBuffer`).
 */
import { borrowedBytes } from "../channels/read_buffer";

/** The owner token of one native block. */
export class NativeBlock {
  #release: ((block: NativeBlock) => void) | null;

  /** `release` is called once, by `release()`, with this block. */
  constructor(release: (block: NativeBlock) => void) {
    this.#release = release;
  }

  get released(): boolean {
    return this.#release === null;
  }

  /** Releases the block now; later calls do nothing. */
  release(): void {
    const release = this.#release;
    if (release === null) return;
    this.#release = null;
    release(this);
  }
}

/** A byte view over a native block; its sub-views hold the same block. */
export class NativeBytes extends Uint8Array {
  readonly block: NativeBlock;

  constructor(buffer: ArrayBuffer, byteOffset: number, length: number, block: NativeBlock) {
    super(buffer, byteOffset, length);
    this.block = block;
  }

  /** The decoders' mark: values decoded from these bytes must not view them. */
  get [borrowedBytes](): boolean {
    return true;
  }

  override subarray(begin?: number, end?: number): NativeBytes {
    const length = this.length;
    const start = clampIndex(begin, length, 0);
    const stop = Math.max(start, clampIndex(end, length, length));
    return new NativeBytes(this.buffer, this.byteOffset + start, stop - start, this.block);
  }

  /** Releases the block behind this view (and every view of the same block) now. */
  release(): void {
    this.block.release();
  }
}

// Copies (slice, map, filter) are plain heap bytes, not views of the block.
Object.defineProperty(NativeBytes, Symbol.species, { get: () => Uint8Array });

// `using bytes = …` releases the block at the end of the scope where the runtime supports it.
const dispose = (Symbol as { dispose?: symbol }).dispose;
if (dispose !== undefined) {
  Object.defineProperty(NativeBytes.prototype, dispose, {
    value(this: NativeBytes) {
      this.release();
    },
  });
}

/** An index as `subarray` reads it: relative to the end when negative, clamped to 0..length. */
function clampIndex(index: number | undefined, length: number, fallback: number): number {
  if (index === undefined) return fallback;
  const i = Math.trunc(index) || 0;
  return i < 0 ? Math.max(length + i, 0) : Math.min(i, length);
}

/** Releases the native block behind `bytes` now, if they view one; heap bytes need nothing. */
export function releaseBytes(bytes: Uint8Array): void {
  if (bytes instanceof NativeBytes) bytes.release();
}
