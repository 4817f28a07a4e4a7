import { int32, int64, jceStruct, required, struct } from "../../common/qx_wup/jce_fields";
import { morviveskBaseReq } from "./morvivesk_base_req";

/** One page of the users a user subscribes to (function "getFollowList"). */
export const morviveskGetFollowListReq = jceStruct("morviveskGetFollowListReq", {
  /** Identity block; replaced by the request module before sending. */
  baseReq: required(struct(0, morviveskBaseReq)),
  /** Where the page continues: the `nextCursor` of an earlier answer, 0 at first. */
  cursor: int64(1),
  /** Requested page length. */
  pageSize: int32(2),
  /** Whose list. */
  userId: int64(3),
});
export interface morviveskGetFollowListReq extends InstanceType<typeof morviveskGetFollowListReq> {}
