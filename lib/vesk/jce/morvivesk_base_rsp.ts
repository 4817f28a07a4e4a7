import { int32, jceStruct, required, string } from "../../common/qx_wup/jce_fields";

/** The outcome block of every response: `respCode` 200 is success, otherwise `message` is meant for the user. */
export const morviveskBaseRsp = jceStruct("morviveskBaseRsp", {
  int0: required(int32(0, 1)),
  /** 200 on success; a missing code counts as success. */
  respCode: int32(1, 200),
  /** Text for the user when the call failed. */
  message: string(2),
});
export interface morviveskBaseRsp extends InstanceType<typeof morviveskBaseRsp> {}
