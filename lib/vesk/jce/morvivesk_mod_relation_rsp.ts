import { int32, jceStruct, struct } from "../../common/qx_wup/jce_fields";
import { morviveskBaseRsp } from "./morvivesk_base_rsp";

/** Answer to "addBeginLivePush" and "delBeginLivePush". */
export const morviveskModRelationRsp = jceStruct("morviveskModRelationRsp", {
  /** Outcome. */
  baseRsp: struct(0, morviveskBaseRsp),
  /** The live-reminder state after the switch. */
  iNewRelation: int32(1),
});
export interface morviveskModRelationRsp extends InstanceType<typeof morviveskModRelationRsp> {}
