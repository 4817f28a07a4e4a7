import { jceStruct } from "../../common/qx_wup/jce_fields";
import { morviveskGetFollowListReq } from "./morvivesk_get_follow_list_req";

/** One page of a user's fans (function "getFansList"): the same fields as a subscriptions-page request. */
export const morviveskGetFansListReq = jceStruct("morviveskGetFansListReq", morviveskGetFollowListReq.fields);
export interface morviveskGetFansListReq extends InstanceType<typeof morviveskGetFansListReq> {}
