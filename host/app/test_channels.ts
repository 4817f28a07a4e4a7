/**
 * The host's answers on the demonstration pages' test channels: the platform
 * method channel "native_channel", the JCE test channel "jce_test_channel",
 * and the bridge channels "ffi_Async_channel", "ffi_channel" and "ffiSyncBM".
 */
import { JceOutputStream } from "../../lib/common/qx_wup";
import { QxStandardMethodCodec } from "../../lib/ffi/qx_codec";
import type { HostBridge } from "../core/bridge/host_bridge";
import type { HostEnd } from "../embedder/module_link";

export const JCE_TEST_CHANNEL = "jce_test_channel";
export const NATIVE_CHANNEL = "native_channel";

/** The fields of the JCE test reply (a `dorliveLinkInfo`). */
export const JCE_TEST_REPLY = {
  sTag0: "vesk",
  sTag1: "text from the native JCE channel",
  iTag2: 7,
  sTag3: "demo",
};

const codec = new QxStandardMethodCodec();

export function encodeJceTestReply(fields = JCE_TEST_REPLY): Uint8Array {
  const s = new JceOutputStream();
  s.writeString(0, fields.sTag0);
  s.writeString(1, fields.sTag1);
  s.writeInt32(2, fields.iTag2);
  s.writeString(3, fields.sTag3);
  return s.getBuffer();
}

/** Answers a method call: "MTD" with the number of items it carried, "size" with null, others not implemented. */
function answerMethod(bytes: Uint8Array | null): Uint8Array {
  const call = codec.decodeMethodCall(bytes);
  switch (call.method) {
    case "MTD":
      return codec.encodeSuccessEnvelope(Array.isArray(call.arguments) ? call.arguments.length : 1);
    case "size":
      return codec.encodeSuccessEnvelope(null);
    default:
      return codec.encodeErrorEnvelope("not-implemented", `${call.method} is not answered by the host`);
  }
}

export function installPlatformTestChannels(hostEnd: HostEnd): void {
  hostEnd.setMessageHandler(NATIVE_CHANNEL, (bytes) => answerMethod(bytes));
  hostEnd.setMessageHandler(JCE_TEST_CHANNEL, () => encodeJceTestReply());
}

export function installBridgeTestChannels(bridge: HostBridge): void {
  bridge.setAsyncHandler("ffi_Async_channel", (call) => {
    call.replySuccess(call.texts === null ? null : `${call.method}:${call.texts.join(",")}`);
  });
  bridge.setSyncHandler("ffi_channel", (_channel, payload) => {
    try {
      return answerMethod(payload);
    } catch {
      return codec.encodeErrorEnvelope("bad-request", "ffi_channel expects a method call");
    }
  });
  bridge.setSyncHandler("ffiSyncBM", (_channel, payload) => payload.slice());
}
