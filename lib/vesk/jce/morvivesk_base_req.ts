import { int32, int64, jceStruct, required, string } from "../../common/qx_wup/jce_fields";

/** The identity and device block carried at tag 0 of every request; supplied by the host. */
export const morviveskBaseReq = jceStruct("morviveskBaseReq", {
  int0: required(int32(0, 1)),
  udbId: int64(1),
  mid: string(2),
  int3: int32(3),
  int4: int32(4),
  str5: string(5),
  deviceInfo: string(6),
  str7: string(7),
  str8: string(8),
});
export interface morviveskBaseReq extends InstanceType<typeof morviveskBaseReq> {}
