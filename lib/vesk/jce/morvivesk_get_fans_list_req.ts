import { morviveskGetFollowListReq } from "./morvivesk_get_follow_list_req";

/** One page of a user's fans (function "getFansList"): the same fields as a subscriptions-page request. */
export class morviveskGetFansListReq extends morviveskGetFollowListReq {
  protected override get structName(): string {
    return "morviveskGetFansListReq";
  }

  override clone(): morviveskGetFansListReq {
    return new morviveskGetFansListReq();
  }
}
