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
 * Values that decode from native bytes keep those bytes alive: the codec
 * reports every view it derives from a message, and views derived from
 * native bytes are tied to their source here (see lumo's native views).
 */

import { setDerivedViewHook } from "../../lumo/channels/read_buffer";
import { embedder } from "../../lumo/embedder";
import { DynamicLibrary } from "../../lumo/ffi/dynamic_library";
import { NativeApi } from "../../lumo/ffi/native_api";
import { NativeMemory } from "../../lumo/ffi/native_memory";
import { deriveView, NativeBytes } from "../../lumo/ffi/native_view";

export const LIBRARY_FILE_NAME = "libqx_ffi.so";

setDerivedViewHook((source, view) => {
  if (source instanceof NativeBytes) deriveView(source, view);
});

let _ffiLib: DynamicLibrary | undefined;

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
  return NativeMemory.of(ffiLib());
}

/** The runtime's native-interface block for the library. */
export function ffiApi(): NativeApi {
  return NativeApi.of(ffiLib());
}

function lazy<F extends (...args: never[]) => unknown>(symbol: string): () => F {
  let bound: F | undefined;
  return () => {
    if (bound === undefined) bound = ffiLib().lookup<F>(symbol);
    return bound;
  };
}

type InitializeChannel = (apiData: number, replyPort: bigint, messagePort: bigint) => void;
type SendAsync = (channel: number, method: number, seq: bigint, length: bigint, data: number) => void;
type SendAsync2 = (channel: number, method: number, seq: bigint, arg1: number, arg2: number) => void;
type SendSync = (channel: number, length: bigint, data: number) => number;
type RegisterFinalizer = (object: number, data: number, length: number) => void;

const _initializeChannel = lazy<InitializeChannel>("InitializeChannel");
const _sendAsync = lazy<SendAsync>("SendAsyncMessageToPlatform");
const _sendAsync2 = lazy<SendAsync2>("SendAsyncMessageToPlatform2");
const _sendSync = lazy<SendSync>("SendSynchronousMessageToPlatform");
const _registerFinalizer = lazy<RegisterFinalizer>("RegisterFinalizer");

/** InitializeChannel(apiData, replyPort, messagePort). */
export function initializeChannel(apiData: number, replyPort: bigint, messagePort: bigint): void {
  _initializeChannel()(apiData, replyPort, messagePort);
}

/** SendAsyncMessageToPlatform(channel, method, seq, length, data); texts and data pass to the library. */
export function sendAsyncMessageToPlatform(
  channel: number,
  method: number,
  seq: bigint,
  length: bigint,
  data: number,
): void {
  _sendAsync()(channel, method, seq, length, data);
}

/** SendAsyncMessageToPlatform2(channel, method, seq, arg1, arg2); the four texts pass to the library. */
export function sendAsyncMessageToPlatform2(
  channel: number,
  method: number,
  seq: bigint,
  arg1: number,
  arg2: number,
): void {
  _sendAsync2()(channel, method, seq, arg1, arg2);
}

/** SendSynchronousMessageToPlatform(channel, length, data): the address of a SynchronousResultWrapper (0 if none). */
export function sendSynchronousMessageToPlatform(channel: number, length: bigint, data: number): number {
  return _sendSync()(channel, length, data) >>> 0;
}

/** RegisterFinalizer(object, data, length): the library releases `data` once `object` is reclaimed. */
export function registerFinalizer(object: object, data: number, length: number): void {
  const register = _registerFinalizer();
  ffiApi().withHandle(object, (handle) => register(handle, data, length));
}

/** Copies `bytes` into a new native buffer of exactly their length; returns its address. */
export function copyValueToC(bytes: Uint8Array): number {
  const memory = ffiMemory();
  // Every byte is overwritten, so the buffer needs no zero fill first.
  const address = memory.malloc(bytes.length);
  if (bytes.length > 0) memory.bytes().set(bytes, address);
  return address;
}
