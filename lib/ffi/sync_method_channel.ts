/** A named synchronous bridge channel: encodes a method call, sends it and decodes the envelope. */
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
    return this.codec.decodeEnvelope(result) as T;
  }
}
