import { type JceInputStream, type JceOutputStream, JceStruct, structText } from "../../common/qx_wup";
import { morviveskBaseRsp } from "./morvivesk_base_rsp";

/**
 * Answer to "addBeginLivePush" and "delBeginLivePush".
 *
 * Tags 0 baseRsp, 1 iNewRelation; all optional.
 */
export class morviveskModRelationRsp extends JceStruct {
  /** Outcome. */
  baseRsp = new morviveskBaseRsp();
  /** The live-reminder state after the switch. */
  iNewRelation = 0;

  override clone(): morviveskModRelationRsp {
    return new morviveskModRelationRsp();
  }

  override readFrom(s: JceInputStream): void {
    this.baseRsp = s.readStruct(0, false, this.baseRsp);
    this.iNewRelation = s.readInt32(1, false, this.iNewRelation);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeStruct(0, this.baseRsp);
    s.writeInt32(1, this.iNewRelation);
  }

  override toString(): string {
    return structText("morviveskModRelationRsp", [
      ["baseRsp", this.baseRsp],
      ["iNewRelation", this.iNewRelation],
    ]);
  }
}
