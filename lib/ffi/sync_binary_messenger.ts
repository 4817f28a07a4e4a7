/**
 * The synchronous side of the native bridge: raw bytes in, raw bytes out,
 * within one native call. A result of up to `COPY_LIMIT` bytes comes back as
 * a heap copy, its native bytes already released; a larger one as a
 * `NativeBytes` view that stays valid after the result record is released,
 * until the view and its sub-views are unreachable (the library's finalizer
 * then releases the bytes) or it is released.
 *
 * Failures: the payload or the channel text cannot be copied into native
 * memory, the library has no memory for the result record, or none for the
 * result bytes the host produced: each raises a `NativeAllocationError` with
 * the byte count.
 */
import { NativeAllocationError } from "../../lumo/ffi/native_memory";
import { BridgeStateError } from "./errors";
import {
  adoptNativeBytes,
  channelInitialized,
  copyValueToC,
  ffiMemory,
  lengthArgument,
  sendSynchronousMessageToPlatform,
} from "./ffi_bind";
import { SynchronousResultWrapperHelper } from "./records";

/** Size of a `SynchronousResultWrapper` record. */
const RESULT_RECORD_BYTES = 16;

export class SyncBinaryMessenger {
  /** Sends `bytes` on `channel` and returns the result bytes. */
  send(channel: string, bytes: Uint8Array): Uint8Array {
    const memory = ffiMemory();
    const data = copyValueToC(bytes);
    let address: number;
    try {
      const channelText = memory.toNativeUtf8(channel);
      address = sendSynchronousMessageToPlatform(channelText, lengthArgument(bytes.length), data);
    } finally {
      memory.free(data);
    }
    if (address === 0) {
      if (!channelInitialized()) throw new BridgeStateError("qxffi bridge not started: call init() first");
      throw new NativeAllocationError(RESULT_RECORD_BYTES, "a synchronous result record");
    }
    const length = SynchronousResultWrapperHelper.lengthAt(address);
    const resultData = SynchronousResultWrapperHelper.dataAddressAt(address);
    memory.free(address);
    if (resultData !== 0) return adoptNativeBytes(resultData, length);
    // No data: no answer (an empty result), or result bytes the library could not allocate.
    if (length > 0) throw new NativeAllocationError(length, "a synchronous result");
    return new Uint8Array(0);
  }
}

/** The one messenger every synchronous channel uses; more instances are harmless. */
export const syncBinaryMessenger = new SyncBinaryMessenger();
