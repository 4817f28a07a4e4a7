import { jceStruct } from "../../common/qx_wup/jce_fields";
import { morviveskAddFollowReq } from "./morvivesk_add_follow_req";

/** Unsubscribe the current user from another user (function "cancelFollow"): the same fields as a subscribe request. */
export const morviveskCancelFollowReq = jceStruct("morviveskCancelFollowReq", morviveskAddFollowReq.fields);
export interface morviveskCancelFollowReq extends InstanceType<typeof morviveskCancelFollowReq> {}
