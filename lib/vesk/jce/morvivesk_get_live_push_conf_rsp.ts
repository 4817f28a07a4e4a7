import { type JceInputStream, type JceOutputStream, JceStruct, structText } from "../../common/qx_wup";
import { morviveskBaseRsp } from "./morvivesk_base_rsp";

/**
 * Answer to "getLivePushConf".
 *
 * Tags 0 baseRsp, 1 beingLivePushType; all optional.
 */
export class morviveskGetLivePushConfRsp extends JceStruct {
  /** Outcome. */
  baseRsp = new morviveskBaseRsp();
  /** The live-reminder setting: 1 is on, anything else off. */
  beingLivePushType = 0;

  override clone(): morviveskGetLivePushConfRsp {
    return new morviveskGetLivePushConfRsp();
  }

  override readFrom(s: JceInputStream): void {
    this.baseRsp = s.readStruct(0, false, this.baseRsp);
    this.beingLivePushType = s.readInt32(1, false, this.beingLivePushType);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeStruct(0, this.baseRsp);
    s.writeInt32(1, this.beingLivePushType);
  }

  override toString(): string {
    return structText("morviveskGetLivePushConfRsp", [
      ["baseRsp", this.baseRsp],
      ["beingLivePushType", this.beingLivePushType],
    ]);
  }
}
