/** The channels the channel test page measures, each created on first use. */
import { MethodChannel } from "../../lumo/channels/platform_channel";
import { AsyncMethodChannel } from "../ffi/async_method_channel";
import { QxStandardMethodCodec } from "../ffi/qx_codec";
import { SyncMethodChannel } from "../ffi/sync_method_channel";

export const FFI_ASYNC_CHANNEL = "ffi_Async_channel";
export const FFI_SYNC_CHANNEL = "ffi_channel";
export const NATIVE_CHANNEL = "native_channel";
/**
 * This name and the next have no channel object here: the test page passes them straight to a
 * binary messenger.
 */
export const FFI_SYNC_BINARY_CHANNEL = "ffiSyncBM";
export const NATIVE_BM_CHANNEL = "nativeBM";

/**
 * Kept for the life of the module, so repeated measurements reuse one channel. The test page calls
 * the getters inside its timed span, so a first measurement can include the construction.
 */
let asyncChannel: AsyncMethodChannel | undefined;
let syncChannel: SyncMethodChannel | undefined;
let platformChannel: MethodChannel | undefined;

export function ffiAsyncChannel(): AsyncMethodChannel {
  asyncChannel ??= new AsyncMethodChannel(FFI_ASYNC_CHANNEL);
  return asyncChannel;
}

export function ffiSyncChannel(): SyncMethodChannel {
  syncChannel ??= new SyncMethodChannel(FFI_SYNC_CHANNEL);
  return syncChannel;
}

export function nativeChannel(): MethodChannel {
  // Unlike the other two, this channel is given its codec explicitly.
  platformChannel ??= new MethodChannel(NATIVE_CHANNEL, new QxStandardMethodCodec());
  return platformChannel;
}
