import { VECTOR } from "../../common/qx_wup";
import { int64, jceStruct, list, struct } from "../../common/qx_wup/jce_fields";
import { morviveskBaseRsp } from "./morvivesk_base_rsp";
import { morviveskFollowInfo } from "./morvivesk_follow_info";

/** Answer to "getFollowList". */
export const morviveskGetFollowListRsp = jceStruct("morviveskGetFollowListRsp", {
  /** Outcome. */
  baseRsp: struct(0, morviveskBaseRsp),
  /** The page of entries. */
  list: list(1, new VECTOR(new morviveskFollowInfo())),
  /** The `cursor` for the next page. */
  nextCursor: int64(2),
});
export interface morviveskGetFollowListRsp extends InstanceType<typeof morviveskGetFollowListRsp> {}
