import { int32, jceStruct, struct } from "../../common/qx_wup/jce_fields";
import { morviveskBaseRsp } from "./morvivesk_base_rsp";

/** Answer to "getLivePushConf". */
export const morviveskGetLivePushConfRsp = jceStruct("morviveskGetLivePushConfRsp", {
  /** Outcome. */
  baseRsp: struct(0, morviveskBaseRsp),
  /** The live-reminder setting: 1 is on, anything else off. */
  beingLivePushType: int32(1),
});
export interface morviveskGetLivePushConfRsp extends InstanceType<typeof morviveskGetLivePushConfRsp> {}
