/**
 * The binding to the native bridge library: the library handle, its five C
 * entry points and the copy of byte payloads into native memory.
 *
 * On android the library is opened by file name; elsewhere the bridge is
 * linked into the host and its symbols come from the running process. The
 * handle and each entry point are resolved on first use and kept; a loader
 * or lookup error propagates to that first use (and the next use tries
 * again).
 *
 * Native memory is bounded without a collection, since native memory never
 * makes the collector run:
 * - a reply or result of up to `COPY_LIMIT` bytes (nearly all of them) is
 *   copied into the JavaScript heap when it arrives and its native block is
 *   released at once, by running the library's finalizer early; the heap
 *   then carries the pressure, and nothing handed out views native memory;
 * - a larger one is handed out without a copy, as a `NativeBytes` view whose
 *   block the library's finalizer releases once no view of it is reachable,
 *   and which its holder may `release()` earlier. The module's channels
 *   release each reply right after decoding it: decoding borrowed bytes
 *   copies every list and payload out, so the decoded value never views the
 *   block. Callers of the raw messengers release what they are done with.
 * A sub-view of a `NativeBytes` holds its block, so no view outlives its
 * memory through `subarray`; copies do not depend on the block at all.
 */

import { embedder } from "../../lumo/embedder";
import { DynamicLibrary } from "../../lumo/ffi/dynamic_library";
import { NativeApi } from "../../lumo/ffi/native_api";
import { NativeMemory } from "../../lumo/ffi/native_memory";
import { NativeBlock, NativeBytes } from "../../lumo/ffi/native_view";

export const LIBRARY_FILE_NAME = "libqx_ffi.so";

/** Replies and results up to this many bytes are copied out and their native memory released at once. */
export const COPY_LIMIT = 64 * 1024;

let _ffiLib: DynamicLibrary | undefined;
// Kept beside the handle, which never changes once opened: every call needs them.
let _memory: NativeMemory | undefined;
let _api: NativeApi | undefined;

/** The library handle, opened on first use. */
export function ffiLib(): DynamicLibrary {
  if (_ffiLib === undefined) {
    _ffiLib =
      embedder().platform === "android" ? DynamicLibrary.open(LIBRARY_FILE_NAME) : DynamicLibrary.process();
  }
  return _ffiLib;
}

/** Native memory of the library. */
export function ffiMemory(): NativeMemory {
  if (_memory === undefined) _memory = NativeMemory.of(ffiLib());
  return _memory;
}

/** The runtime's native-interface block for the library. */
export function ffiApi(): NativeApi {
  if (_api === undefined) _api = NativeApi.of(ffiLib());
  return _api;
}

function lazy<F extends (...args: never[]) => unknown>(symbol: string): () => F {
  let bound: F | undefined;
  return () => {
    if (bound === undefined) bound = ffiLib().lookup<F>(symbol);
    return bound;
  };
}

type InitializeChannel = (apiData: number, replyPort: bigint, messagePort: bigint) => void;
type SendAsync = (channel: number, method: number, seq: bigint, length: bigint, data: number) => number;
type SendAsync2 = (channel: number, method: number, seq: bigint, arg1: number, arg2: number) => number;
type SendSync = (channel: number, length: bigint, data: number) => number;
type RegisterFinalizer = (object: number, data: number, length: number) => void;

const _initializeChannel = lazy<InitializeChannel>("InitializeChannel");
const _sendAsync = lazy<SendAsync>("SendAsyncMessageToPlatform");
const _sendAsync2 = lazy<SendAsync2>("SendAsyncMessageToPlatform2");
const _sendSync = lazy<SendSync>("SendSynchronousMessageToPlatform");
const _registerFinalizer = lazy<RegisterFinalizer>("RegisterFinalizer");

let initialized = false;

/** InitializeChannel(apiData, replyPort, messagePort). */
export function initializeChannel(apiData: number, replyPort: bigint, messagePort: bigint): void {
  _initializeChannel()(apiData, replyPort, messagePort);
  initialized = true;
}

/** Whether the start-up handshake has run. */
export function channelInitialized(): boolean {
  return initialized;
}

/**
 * SendAsyncMessageToPlatform(channel, method, seq, length, data); texts and
 * data pass to the library. False when the library refused the call for want
 * of memory for its reply (no reply will come).
 */
export function sendAsyncMessageToPlatform(
  channel: number,
  method: number,
  seq: bigint,
  length: bigint,
  data: number,
): boolean {
  return _sendAsync()(channel, method, seq, length, data) !== 0;
}

/** SendAsyncMessageToPlatform2(channel, method, seq, arg1, arg2); the four texts pass to the library. */
export function sendAsyncMessageToPlatform2(
  channel: number,
  method: number,
  seq: bigint,
  arg1: number,
  arg2: number,
): boolean {
  return _sendAsync2()(channel, method, seq, arg1, arg2) !== 0;
}

/** SendSynchronousMessageToPlatform(channel, length, data): the address of a SynchronousResultWrapper (0 if none). */
export function sendSynchronousMessageToPlatform(channel: number, length: bigint, data: number): number {
  return _sendSync()(channel, length, data) >>> 0;
}

/** Lengths below this are kept as bigints once made: a 64-bit argument needs one, and a call needs one each time. */
const KEPT_LENGTHS = 4096;
// Allocated at full length up front: filled out of order, it stays a plain indexed array.
const keptLengths = new Array<bigint | undefined>(KEPT_LENGTHS);

/** `length` as the bigint a 64-bit length argument takes, made once for short lengths. */
export function lengthArgument(length: number): bigint {
  if (length >= KEPT_LENGTHS) return BigInt(length);
  let kept = keptLengths[length];
  if (kept === undefined) {
    kept = BigInt(length);
    keptLengths[length] = kept;
  }
  return kept;
}

/** RegisterFinalizer(object, data, length): the library releases `data` once `object` is reclaimed. */
export function registerFinalizer(object: object, data: number, length: number): void {
  ffiApi().callWithHandle(object, _registerFinalizer(), data, length);
}

/**
 * The library's finalizer for `data` (a reply record or result bytes), run
 * now: for native memory that nothing views any more.
 */
export function releaseNow(data: number, length: number): void {
  ffiApi().callWithReleasedHandle(_registerFinalizer(), data, length);
}

/**
 * Takes over `length` reply or result bytes at `data`, which the library's
 * finalizer releases: up to `COPY_LIMIT` bytes come back as a heap copy and
 * the native bytes are released at once; more come back as a `NativeBytes`
 * view whose block holds the finalizer (and can be released early).
 */
export function adoptNativeBytes(data: number, length: number): Uint8Array {
  const memory = ffiMemory();
  if (length <= COPY_LIMIT) {
    const copy = copyOut(memory.bytes(), data, length);
    releaseNow(data, length);
    return copy;
  }
  const api = ffiApi();
  const block = new NativeBlock((owner) => api.finalizeNow(owner));
  const view = new NativeBytes(memory.buffer, data, length, block);
  registerFinalizer(block, data, length);
  return view;
}

/** Below this many bytes a loop copies faster than `slice` or `set` (which have a fixed cost to get going). */
const SHORT_COPY = 64;

function copyOut(memory: Uint8Array, at: number, length: number): Uint8Array {
  if (length > SHORT_COPY) return memory.slice(at, at + length);
  const copy = new Uint8Array(length);
  for (let i = 0; i < length; i++) copy[i] = memory[at + i]!;
  return copy;
}

/** Copies `bytes` into a new native buffer of exactly their length; returns its address. */
export function copyValueToC(bytes: Uint8Array): number {
  const memory = ffiMemory();
  // Every byte is overwritten, so the buffer needs no zero fill first.
  const length = bytes.length;
  const address = memory.malloc(length);
  const into = memory.bytes();
  if (length > SHORT_COPY) into.set(bytes, address);
  else for (let i = 0; i < length; i++) into[address + i] = bytes[i]!;
  return address;
}
