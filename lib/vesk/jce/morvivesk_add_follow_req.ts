import {
  type JceInputStream,
  type JceOutputStream,
  JceStruct,
  MAP,
  STRING,
  structText,
} from "../../common/qx_wup";
import { morviveskBaseReq } from "./morvivesk_base_req";

/**
 * Subscribe the current user to another user (function "addFollow").
 *
 * Tags 0 baseReq, 1 userId, 2 beUserId, 3 extMap; required: baseReq.
 */
export class morviveskAddFollowReq extends JceStruct {
  /** Identity block; replaced by the request module before sending. */
  baseReq = new morviveskBaseReq();
  /** The current user. */
  userId = 0n;
  /** The user to subscribe to or unsubscribe from. */
  beUserId = 0n;
  /** Extension entries (text to text). */
  extMap = new MAP(new STRING(), new STRING());

  /** The name the text form shows; the structure that shares these fields overrides it. */
  protected get structName(): string {
    return "morviveskAddFollowReq";
  }

  override clone(): morviveskAddFollowReq {
    return new morviveskAddFollowReq();
  }

  override readFrom(s: JceInputStream): void {
    this.baseReq = s.readStruct(0, true, this.baseReq);
    this.userId = s.readInt64(1, false, this.userId);
    this.beUserId = s.readInt64(2, false, this.beUserId);
    this.extMap = s.readMap(3, false, this.extMap);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeStruct(0, this.baseReq);
    s.writeInt64(1, this.userId);
    s.writeInt64(2, this.beUserId);
    s.writeMap(3, this.extMap);
  }

  override toString(): string {
    return structText(this.structName, [
      ["baseReq", this.baseReq],
      ["userId", this.userId],
      ["beUserId", this.beUserId],
      ["extMap", this.extMap],
    ]);
  }
}
