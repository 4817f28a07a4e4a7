import { MAP, STRING } from "../../common/qx_wup";
import { int64, jceStruct, map, required, struct } from "../../common/qx_wup/jce_fields";
import { morviveskBaseReq } from "./morvivesk_base_req";

/** Subscribe the current user to another user (function "addFollow"). */
export const morviveskAddFollowReq = jceStruct("morviveskAddFollowReq", {
  /** Identity block; replaced by the request module before sending. */
  baseReq: required(struct(0, morviveskBaseReq)),
  /** The current user. */
  userId: int64(1),
  /** The user to subscribe to or unsubscribe from. */
  beUserId: int64(2),
  /** Extension entries (text to text). */
  extMap: map(3, new MAP(new STRING(), new STRING())),
});
export interface morviveskAddFollowReq extends InstanceType<typeof morviveskAddFollowReq> {}
