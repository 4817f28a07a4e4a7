import { int32, int64, jceStruct, string } from "../../common/qx_wup/jce_fields";

/** A user's current or last live show. */
export const morviveskSimpleLiveInfo = jceStruct("morviveskSimpleLiveInfo", {
  long0: int64(0),
  long1: int64(1),
  int2: int32(2),
  int3: int32(3),
  /** Title of the show. */
  liveTitle: string(4),
  str5: string(5),
  int6: int32(6),
  int7: int32(7),
  /** End of the last show, in seconds since 1970-01-01. */
  endTime: int32(8),
  int9: int32(9),
  int10: int32(10),
  int11: int32(11),
});
export interface morviveskSimpleLiveInfo extends InstanceType<typeof morviveskSimpleLiveInfo> {}
