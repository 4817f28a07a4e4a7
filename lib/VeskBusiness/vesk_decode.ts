/** Decoding of follow-service answers: the reply must be the bytes of one response packet. */
import { getWupStructByByteBuffer, type JceReadable } from "../common/qx_wup";

export function decodeVeskReply<T extends JceReadable & { clone(): T }>(reply: unknown, prototype: T): T {
  if (!(reply instanceof Uint8Array)) {
    throw new TypeError(
      `A follow-service reply must be a byte list, got ${Object.prototype.toString.call(reply)}`,
    );
  }
  return getWupStructByByteBuffer(reply, prototype, 0);
}
