import {
  type JceInputStream,
  type JceOutputStream,
  JceStruct,
  structText,
  VECTOR,
} from "../../common/qx_wup";
import { morviveskBaseRsp } from "./morvivesk_base_rsp";
import { morviveskFollowInfo } from "./morvivesk_follow_info";

/**
 * Answer to "getFollowList".
 *
 * Tags 0 baseRsp, 1 list, 2 nextCursor; all optional.
 */
export class morviveskGetFollowListRsp extends JceStruct {
  /** Outcome. */
  baseRsp = new morviveskBaseRsp();
  /** The page of entries. */
  list = new VECTOR(new morviveskFollowInfo());
  /** The `cursor` for the next page. */
  nextCursor = 0n;

  /** The name the text form shows; the structure that shares these fields overrides it. */
  protected get structName(): string {
    return "morviveskGetFollowListRsp";
  }

  override clone(): morviveskGetFollowListRsp {
    return new morviveskGetFollowListRsp();
  }

  override readFrom(s: JceInputStream): void {
    this.baseRsp = s.readStruct(0, false, this.baseRsp);
    this.list = s.readVector(1, false, this.list);
    this.nextCursor = s.readInt64(2, false, this.nextCursor);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeStruct(0, this.baseRsp);
    s.writeVector(1, this.list);
    s.writeInt64(2, this.nextCursor);
  }

  override toString(): string {
    return structText(this.structName, [
      ["baseRsp", this.baseRsp],
      ["list", this.list],
      ["nextCursor", this.nextCursor],
    ]);
  }
}
