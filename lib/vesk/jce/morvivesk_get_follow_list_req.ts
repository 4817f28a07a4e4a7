import { type JceInputStream, type JceOutputStream, JceStruct, structText } from "../../common/qx_wup";
import { morviveskBaseReq } from "./morvivesk_base_req";

/**
 * One page of the users a user subscribes to (function "getFollowList").
 *
 * Tags 0 baseReq, 1 cursor, 2 pageSize, 3 userId; required: baseReq.
 */
export class morviveskGetFollowListReq extends JceStruct {
  /** Identity block; replaced by the request module before sending. */
  baseReq = new morviveskBaseReq();
  /** Where the page continues: the `nextCursor` of an earlier answer, 0 at first. */
  cursor = 0n;
  /** Requested page length. */
  pageSize = 0;
  /** Whose list. */
  userId = 0n;

  /** The name the text form shows; the structure that shares these fields overrides it. */
  protected get structName(): string {
    return "morviveskGetFollowListReq";
  }

  override clone(): morviveskGetFollowListReq {
    return new morviveskGetFollowListReq();
  }

  override readFrom(s: JceInputStream): void {
    this.baseReq = s.readStruct(0, true, this.baseReq);
    this.cursor = s.readInt64(1, false, this.cursor);
    this.pageSize = s.readInt32(2, false, this.pageSize);
    this.userId = s.readInt64(3, false, this.userId);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeStruct(0, this.baseReq);
    s.writeInt64(1, this.cursor);
    s.writeInt32(2, this.pageSize);
    s.writeInt64(3, this.userId);
  }

  override toString(): string {
    return structText(this.structName, [
      ["baseReq", this.baseReq],
      ["cursor", this.cursor],
      ["pageSize", this.pageSize],
      ["userId", this.userId],
    ]);
  }
}
