/**
 * Named channels over the binary messenger: `BasicMessageChannel` for plain
 * messages with a message codec, `MethodChannel` for method calls with a
 * method codec. Codecs are pluggable: any object with the codec methods will
 * do.
 */
import { Exception } from "../runtime/exception";
import { type BinaryMessenger, defaultBinaryMessenger, reportChannelHandlerError } from "./binary_messenger";
import { StandardMessageCodec } from "./message_codec";
import { MethodCall, StandardMethodCodec } from "./method_codec";
import { PlatformException } from "./platform_exception";

/** Turns messages into bytes and back. */
export interface MessageCodec<T> {
  encodeMessage(message: T | null): Uint8Array | null;
  decodeMessage(message: Uint8Array | null): T | null;
}

/** Turns method calls and their result envelopes into bytes and back. */
export interface MethodCodec {
  encodeMethodCall(call: MethodCall): Uint8Array;
  decodeMethodCall(message: Uint8Array | null): MethodCall;
  encodeSuccessEnvelope(result: unknown): Uint8Array;
  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array;
  /** Returns the result of a success envelope; throws `PlatformException` for an error envelope. */
  decodeEnvelope(envelope: Uint8Array): unknown;
}

/** Nobody on the platform side handles the method (the platform sent no reply at all). */
export class MissingPluginException extends Exception {
  override name = "MissingPluginException";
}

const standardMessageCodec: MessageCodec<unknown> = new StandardMessageCodec();
const standardMethodCodec: MethodCodec = new StandardMethodCodec();

export class BasicMessageChannel<T = unknown> {
  constructor(
    readonly name: string,
    readonly codec: MessageCodec<T> = standardMessageCodec as MessageCodec<T>,
    readonly messenger: BinaryMessenger = defaultBinaryMessenger,
  ) {}

  /** Sends `message`; resolves with the decoded reply (null when the platform sent none). */
  async send(message: T | null): Promise<T | null> {
    const reply = await this.messenger.send(this.name, this.codec.encodeMessage(message));
    return this.codec.decodeMessage(reply);
  }

  /** Registers (or with null, removes) the handler of messages from the platform; its result is the reply. */
  setMessageHandler(handler: ((message: T | null) => T | null | Promise<T | null>) | null): void {
    if (handler === null) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (bytes) =>
      this.codec.encodeMessage(await handler(this.codec.decodeMessage(bytes))),
    );
  }
}

export type MethodCallHandler = (call: MethodCall) => unknown;

export class MethodChannel {
  constructor(
    readonly name: string,
    readonly codec: MethodCodec = standardMethodCodec,
    readonly messenger: BinaryMessenger = defaultBinaryMessenger,
  ) {}

  /**
   * Calls `method` on the platform and resolves with its result. Rejects with
   * `PlatformException` for an error reply and `MissingPluginException` when
   * the platform does not answer.
   */
  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    const reply = await this.messenger.send(
      this.name,
      this.codec.encodeMethodCall(new MethodCall(method, args)),
    );
    if (reply === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return this.codec.decodeEnvelope(reply) as T;
  }

  /**
   * Registers (or with null, removes) the handler of calls from the platform.
   * Its result goes back in a success envelope; a `PlatformException` becomes
   * an error envelope; `MissingPluginException` gives an empty reply; any
   * other throw is reported and answered with an error envelope of code
   * "error".
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (bytes) => {
      const call = this.codec.decodeMethodCall(bytes);
      try {
        return this.codec.encodeSuccessEnvelope(await handler(call));
      } catch (error) {
        if (error instanceof PlatformException) {
          return this.codec.encodeErrorEnvelope(error.code, error.messageOrNull, error.details);
        }
        if (error instanceof MissingPluginException) return null;
        reportChannelHandlerError(error, `method "${call.method}" of channel "${this.name}"`);
        return this.codec.encodeErrorEnvelope(
          "error",
          error instanceof Error ? error.message : String(error),
        );
      }
    });
  }
}
