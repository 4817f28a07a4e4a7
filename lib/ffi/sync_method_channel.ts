/**
 * A named synchronous bridge channel: encodes a method call, sends it and
 * decodes the envelope. The result's native memory is released as soon as it
 * is decoded: the decoded value never views it.
 */
import { releaseBytes } from "../../lumo/ffi/native_view";
import { MethodCall, QxStandardMethodCodec } from "./qx_codec";
import { syncBinaryMessenger } from "./sync_binary_messenger";

export class SyncMethodChannel {
  readonly codec = new QxStandardMethodCodec();
  readonly binaryMessenger = syncBinaryMessenger;

  constructor(readonly name: string) {}

  /** Calls `method` with `args` and returns the decoded result, or raises. */
  invokeMethod<T = unknown>(method: string, args: unknown = null): T {
    const bytes = this.codec.encodeMethodCall(new MethodCall(method, args));
    const result = this.binaryMessenger.send(this.name, bytes);
    try {
      return this.codec.decodeEnvelope(result) as T;
    } finally {
      releaseBytes(result);
    }
  }
}
