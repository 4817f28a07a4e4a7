import { type JceInputStream, type JceOutputStream, JceStruct, structText } from "../../common/qx_wup";
import { morviveskBaseReq } from "./morvivesk_base_req";

/**
 * Asks for the user's live-reminder setting (function "getLivePushConf").
 *
 * Tags 0 baseReq; required: baseReq.
 */
export class morviveskGetLivePushConfReq extends JceStruct {
  /** Identity block; replaced by the request module before sending. */
  baseReq = new morviveskBaseReq();

  override clone(): morviveskGetLivePushConfReq {
    return new morviveskGetLivePushConfReq();
  }

  override readFrom(s: JceInputStream): void {
    this.baseReq = s.readStruct(0, true, this.baseReq);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeStruct(0, this.baseReq);
  }

  override toString(): string {
    return structText("morviveskGetLivePushConfReq", [["baseReq", this.baseReq]]);
  }
}
