import type { JceStruct } from "../../common/qx_wup";
import { morviveskAddFollowReq } from "./morvivesk_add_follow_req";
import type { morviveskBaseReq } from "./morvivesk_base_req";
import { morviveskBaseRsp } from "./morvivesk_base_rsp";
import { morviveskCancelFollowReq } from "./morvivesk_cancel_follow_req";
import { morviveskGetFansListReq } from "./morvivesk_get_fans_list_req";
import { morviveskGetFansListRsp } from "./morvivesk_get_fans_list_rsp";
import { morviveskGetFollowListReq } from "./morvivesk_get_follow_list_req";
import { morviveskGetFollowListRsp } from "./morvivesk_get_follow_list_rsp";
import { morviveskGetLivePushConfReq } from "./morvivesk_get_live_push_conf_req";
import { morviveskGetLivePushConfRsp } from "./morvivesk_get_live_push_conf_rsp";
import { morviveskModRelationReq } from "./morvivesk_mod_relation_req";
import { morviveskModRelationRsp } from "./morvivesk_mod_relation_rsp";

/** A request structure: carries the replaceable identity block at tag 0. */
export type VeskRequest = JceStruct & { baseReq: morviveskBaseReq };

/** Request and answer structures of one follow-service function. */
export interface VeskFunction<Req extends VeskRequest = VeskRequest, Rsp extends JceStruct = JceStruct> {
  readonly request: new () => Req;
  readonly response: new () => Rsp;
}

/**
 * The seven functions of the follow service: request structure sent under
 * "tReq", structure the answer is read as. "addFollow" and "cancelFollow"
 * answer with a bare base response.
 */
export const veskServiceFunctions = {
  getFollowList: { request: morviveskGetFollowListReq, response: morviveskGetFollowListRsp },
  getFansList: { request: morviveskGetFansListReq, response: morviveskGetFansListRsp },
  addFollow: { request: morviveskAddFollowReq, response: morviveskBaseRsp },
  cancelFollow: { request: morviveskCancelFollowReq, response: morviveskBaseRsp },
  getLivePushConf: { request: morviveskGetLivePushConfReq, response: morviveskGetLivePushConfRsp },
  addBeginLivePush: { request: morviveskModRelationReq, response: morviveskModRelationRsp },
  delBeginLivePush: { request: morviveskModRelationReq, response: morviveskModRelationRsp },
} as const satisfies Record<string, VeskFunction>;

export type VeskFunctionName = keyof typeof veskServiceFunctions;

export function isVeskFunctionName(name: string): name is VeskFunctionName {
  return Object.hasOwn(veskServiceFunctions, name);
}
