import { morviveskAddFollowReq } from "./morvivesk_add_follow_req";

/** Unsubscribe the current user from another user (function "cancelFollow"): the same fields as a subscribe request. */
export class morviveskCancelFollowReq extends morviveskAddFollowReq {
  protected override get structName(): string {
    return "morviveskCancelFollowReq";
  }

  override clone(): morviveskCancelFollowReq {
    return new morviveskCancelFollowReq();
  }
}
