/**
 * The synchronous side of the native bridge: raw bytes in, raw bytes out,
 * within one native call. The result view stays valid after the result record
 * is released, until the view and everything decoded from it are
 * unreachable; then the library's finalizer releases the bytes.
 */
import type { NativeBytes } from "../../lumo/ffi/native_view";
import { BridgeStateError } from "./errors";
import { copyValueToC, ffiMemory, registerFinalizer, sendSynchronousMessageToPlatform } from "./ffi_bind";
import { SynchronousResultWrapperHelper } from "./records";

export class SyncBinaryMessenger {
  /** Sends `bytes` on `channel` and returns the result bytes in place. */
  send(channel: string, bytes: Uint8Array): NativeBytes {
    const memory = ffiMemory();
    const data = copyValueToC(bytes);
    let address: number;
    try {
      const channelText = memory.toNativeUtf8(channel);
      address = sendSynchronousMessageToPlatform(channelText, BigInt(bytes.length), data);
    } finally {
      memory.free(data);
    }
    if (address === 0) {
      throw new BridgeStateError(
        "qxffi synchronous call returned no result (bridge not started or out of memory)",
      );
    }
    const result = new SynchronousResultWrapperHelper(address);
    const view = result.data;
    try {
      registerFinalizer(view, result.dataAddress, view.length);
    } finally {
      memory.free(address);
    }
    return view;
  }
}

/** The one messenger every synchronous channel uses; more instances are harmless. */
export const syncBinaryMessenger = new SyncBinaryMessenger();
