import { jceStruct, required, struct } from "../../common/qx_wup/jce_fields";
import { morviveskBaseReq } from "./morvivesk_base_req";

/** Asks for the user's live-reminder setting (function "getLivePushConf"). */
export const morviveskGetLivePushConfReq = jceStruct("morviveskGetLivePushConfReq", {
  /** Identity block; replaced by the request module before sending. */
  baseReq: required(struct(0, morviveskBaseReq)),
});
export interface morviveskGetLivePushConfReq extends InstanceType<typeof morviveskGetLivePushConfReq> {}
