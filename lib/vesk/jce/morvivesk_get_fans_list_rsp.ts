import { morviveskGetFollowListRsp } from "./morvivesk_get_follow_list_rsp";

/** Answer to "getFansList": the same fields as the answer to "getFollowList". */
export class morviveskGetFansListRsp extends morviveskGetFollowListRsp {
  protected override get structName(): string {
    return "morviveskGetFansListRsp";
  }

  override clone(): morviveskGetFansListRsp {
    return new morviveskGetFansListRsp();
  }
}
