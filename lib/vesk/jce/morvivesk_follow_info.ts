import { int32, int64, jceStruct, struct } from "../../common/qx_wup/jce_fields";
import { morviveskSimpleUser } from "./morvivesk_simple_user";

/** One entry of a follow or fans list. */
export const morviveskFollowInfo = jceStruct("morviveskFollowInfo", {
  /** The listed user. */
  user: struct(0, morviveskSimpleUser),
  long1: int64(1),
  /** Relation between the current user and the listed one (0 to 4). */
  relationType: int32(2),
  /** Live-reminder state for the listed user. */
  noticeState: int32(3),
});
export interface morviveskFollowInfo extends InstanceType<typeof morviveskFollowInfo> {}
