import { jceStruct } from "../../common/qx_wup/jce_fields";
import { morviveskGetFollowListRsp } from "./morvivesk_get_follow_list_rsp";

/** Answer to "getFansList": the same fields as the answer to "getFollowList". */
export const morviveskGetFansListRsp = jceStruct("morviveskGetFansListRsp", morviveskGetFollowListRsp.fields);
export interface morviveskGetFansListRsp extends InstanceType<typeof morviveskGetFansListRsp> {}
