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
 * Switches the live reminder for one user on ("addBeginLivePush") or off ("delBeginLivePush").
 *
 * Tags 0 baseReq, 1 presenterUid, 2 str2, 3 extMap; required: baseReq.
 */
export class morviveskModRelationReq extends JceStruct {
  /** Identity block; replaced by the request module before sending. */
  baseReq = new morviveskBaseReq();
  /** The user whose reminder is switched. */
  presenterUid = 0n;
  str2 = "";
  /** Extension entries (text to text). */
  extMap = new MAP(new STRING(), new STRING());

  override clone(): morviveskModRelationReq {
    return new morviveskModRelationReq();
  }

  override readFrom(s: JceInputStream): void {
    this.baseReq = s.readStruct(0, true, this.baseReq);
    this.presenterUid = s.readInt64(1, false, this.presenterUid);
    this.str2 = s.readString(2, false, this.str2);
    this.extMap = s.readMap(3, false, this.extMap);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeStruct(0, this.baseReq);
    s.writeInt64(1, this.presenterUid);
    s.writeString(2, this.str2);
    s.writeMap(3, this.extMap);
  }

  override toString(): string {
    return structText("morviveskModRelationReq", [
      ["baseReq", this.baseReq],
      ["presenterUid", this.presenterUid],
      ["str2", this.str2],
      ["extMap", this.extMap],
    ]);
  }
}
