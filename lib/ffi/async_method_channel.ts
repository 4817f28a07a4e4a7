/**
 * A named asynchronous bridge channel: encodes arguments with the bridge
 * codec, sends them through the asynchronous messenger and decodes the reply
 * envelope. Constructing a channel registers it for host-initiated messages
 * under its name (the first channel of a name keeps it). A reply's native
 * memory is released as soon as it is decoded: the decoded value never views
 * it.
 */

import { releaseBytes } from "../../lumo/ffi/native_view";
import { AsyncBinaryMessenger } from "./async_binary_messenger";
import { NullValueError } from "./errors";
import { ffiMemory } from "./ffi_bind";
import { NativeMessageHandler } from "./native_message_handler";
import { QxStandardMethodCodec } from "./qx_codec";
import type { NativeMessage } from "./records";
import { NativeMessageWrapperHelper } from "./records";

export class AsyncMethodChannel {
  readonly codec = new QxStandardMethodCodec();
  readonly binaryMessenger = AsyncBinaryMessenger.instance;

  constructor(readonly name: string) {
    NativeMessageHandler.instance.registerChannel(this);
  }

  /** Sends one arguments value; resolves with the decoded result. */
  async invokeMethod<T = unknown>(args: unknown = null): Promise<T | null> {
    const bytes = this.codec.encodeMessage(args);
    const reply = await this.binaryMessenger.send(this.name, bytes);
    return this.decodeReply<T>(reply);
  }

  /** Sends a method name and two texts; resolves with the decoded result. */
  async invokeMethod2<T = unknown>(method: string, arg1: string, arg2: string): Promise<T | null> {
    const reply = await this.binaryMessenger.send2(this.name, method, arg1, arg2);
    return this.decodeReply<T>(reply);
  }

  /** Handles the host-initiated message at `address`, then releases its record. */
  onMessage(address: number): void {
    try {
      this.onNativeMessage(new NativeMessageWrapperHelper(address).message);
    } finally {
      ffiMemory().free(address);
    }
  }

  /** Hook for host-initiated messages; the base channel ignores them. */
  onNativeMessage(_message: NativeMessage): void {}

  private decodeReply<T>(reply: Uint8Array | null): T | null {
    if (reply === null) throw new NullValueError();
    try {
      return this.codec.decodeEnvelope(reply) as T | null;
    } finally {
      releaseBytes(reply);
    }
  }
}
