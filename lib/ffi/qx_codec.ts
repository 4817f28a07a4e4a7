/**
 * The bridge's codec: the standard message codec plus two opaque payload
 * kinds, and a method codec built on it.
 *
 * | type | kind                     | body                          |
 * |------|--------------------------|-------------------------------|
 * | 15   | Protocol Buffers payload | size (byte count), bytes      |
 * | 16   | JCE payload              | size (byte count), bytes      |
 *
 * Neither payload is aligned and neither is looked into. Decoded payloads
 * wrap a view of the message bytes. Every method of `QxStandardMethodCodec`
 * goes through `QXStandardMessageCodec`, so the payload kinds work inside
 * calls and envelopes alike.
 */

import { StandardMessageCodec } from "../../lumo/channels/message_codec";
import { MethodCall, StandardMethodCodec } from "../../lumo/channels/method_codec";
import type { ReadBuffer } from "../../lumo/channels/read_buffer";
import { encodeWith, type WriteBuffer } from "../../lumo/channels/write_buffer";
import { formatLocalDateTime } from "../../lumo/runtime/clock";
import { JCE, Protobuf } from "./payloads";

export const PROTOBUF_TYPE = 15;
export const JCE_TYPE = 16;

export class QXStandardMessageCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof JCE) {
      this._writePayload(buffer, JCE_TYPE, value.data);
    } else if (value instanceof Protobuf) {
      this._writePayload(buffer, PROTOBUF_TYPE, value.data);
    } else {
      super.writeValue(buffer, value);
    }
  }

  private _writePayload(buffer: WriteBuffer, type: number, data: Uint8Array): void {
    buffer.putUint8(type);
    this.writeSize(buffer, data.byteLength);
    buffer.putUint8List(data);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case JCE_TYPE:
        return new JCE(buffer.getUint8List(this.readSize(buffer)));
      case PROTOBUF_TYPE:
        return new Protobuf(buffer.getUint8List(this.readSize(buffer)));
      default:
        return super.readValueOfType(type, buffer);
    }
  }
}

export class QxStandardMethodCodec extends StandardMethodCodec {
  constructor() {
    super(new QXStandardMessageCodec());
  }

  /** Encodes the call, printing a line after the method name and one with the final size. */
  override encodeMethodCall(call: MethodCall): Uint8Array {
    const bytes = encodeWith((buffer) => {
      this.messageCodec.writeValue(buffer, call.method);
      console.log(`qxffi after encode methodName : ${formatLocalDateTime()}`);
      this.messageCodec.writeValue(buffer, call.arguments);
    });
    console.log(`qxffi after encode size : ${bytes.length} time : ${formatLocalDateTime()}`);
    return bytes;
  }
}

export { JCE, MethodCall, Protobuf };
