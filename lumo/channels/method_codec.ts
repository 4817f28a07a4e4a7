/**
 * The standard method codec: method calls and result envelopes on top of a
 * message codec.
 *
 * - A method call is the method name as a value followed by the arguments as
 *   a value, with no leading byte.
 * - A success envelope is byte 0 followed by the result.
 * - An error envelope is a non-zero byte (1 when written) followed by the
 *   error code (text), the message (text or null), the details (any value)
 *   and optionally the platform's stack text.
 */
import { EXPECTED_ENVELOPE, FormatError, INVALID_ENVELOPE, INVALID_METHOD_CALL } from "./errors";
import { StandardMessageCodec } from "./message_codec";
import { PlatformException } from "./platform_exception";
import { ReadBuffer } from "./read_buffer";
import { encodeWith } from "./write_buffer";

/** A method name and one arguments value of any kind. */
export class MethodCall {
  readonly method: string;
  readonly arguments: unknown;

  constructor(method: string, args: unknown = null) {
    this.method = method;
    this.arguments = args;
  }
}

export class StandardMethodCodec {
  constructor(readonly messageCodec: StandardMessageCodec = new StandardMessageCodec()) {}

  encodeMessage(value: unknown): Uint8Array {
    return this.messageCodec.encodeMessage(value);
  }

  decodeMessage(bytes: Uint8Array | null): unknown {
    return this.messageCodec.decodeMessage(bytes);
  }

  encodeMethodCall(call: MethodCall): Uint8Array {
    return encodeWith((buffer) => {
      this.messageCodec.writeValue(buffer, call.method);
      this.messageCodec.writeValue(buffer, call.arguments);
    });
  }

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    const buffer = new ReadBuffer(bytes ?? new Uint8Array(0));
    const method = this.messageCodec.readValue(buffer);
    const args = this.messageCodec.readValue(buffer);
    if (typeof method !== "string" || buffer.hasRemaining) throw new FormatError(INVALID_METHOD_CALL);
    return new MethodCall(method, args);
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    return encodeWith((buffer) => {
      buffer.putUint8(0);
      this.messageCodec.writeValue(buffer, result);
    });
  }

  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array {
    return encodeWith((buffer) => {
      buffer.putUint8(1);
      this.messageCodec.writeValue(buffer, code);
      this.messageCodec.writeValue(buffer, message ?? null);
      this.messageCodec.writeValue(buffer, details ?? null);
    });
  }

  /**
   * The result of a success envelope; raises a `PlatformException` for an
   * error envelope and a `FormatError` for bytes that are neither.
   */
  decodeEnvelope(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) throw new FormatError(EXPECTED_ENVELOPE);
    const buffer = new ReadBuffer(bytes);
    if (buffer.getUint8() === 0) return this.messageCodec.readValue(buffer);
    const codec = this.messageCodec;
    const code = codec.readValue(buffer);
    const message = codec.readValue(buffer);
    const details = codec.readValue(buffer);
    let stacktrace: unknown = null;
    if (buffer.hasRemaining) {
      stacktrace = codec.readValue(buffer);
      if (typeof stacktrace !== "string") throw new FormatError(INVALID_ENVELOPE);
    }
    if (
      typeof code === "string" &&
      (message === null || typeof message === "string") &&
      !buffer.hasRemaining
    ) {
      throw new PlatformException({ code, message, details, stacktrace: stacktrace as string | null });
    }
    throw new FormatError(INVALID_ENVELOPE);
  }
}
