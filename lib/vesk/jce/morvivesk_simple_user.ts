import { int32, int64, jceStruct, string, struct } from "../../common/qx_wup/jce_fields";
import { morviveskSimpleLiveInfo } from "./morvivesk_simple_live_info";

/** A listed user. */
export const morviveskSimpleUser = jceStruct("morviveskSimpleUser", {
  /** The user's id. */
  uid: int64(0),
  /** Display name. */
  nick: string(1),
  int2: int32(2),
  long3: int64(3),
  str4: string(4),
  /** Avatar image address. */
  faceUrl: string(5),
  /** Number of fans. */
  fansCount: int32(6),
  int7: int32(7),
  str8: string(8),
  int9: int32(9),
  /** Non-zero while the user is live. */
  liveStatus: int32(10),
  int11: int32(11),
  int12: int32(12),
  str13: string(13),
  /** 1 marks a presenter. */
  presenterType: int32(14),
  /** The user's current or last live show (tag 15: two-byte head). */
  liveInfo: struct(15, morviveskSimpleLiveInfo),
});
export interface morviveskSimpleUser extends InstanceType<typeof morviveskSimpleUser> {}
