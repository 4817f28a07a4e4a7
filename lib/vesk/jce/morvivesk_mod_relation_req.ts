import { MAP, STRING } from "../../common/qx_wup";
import { int64, jceStruct, map, required, string, struct } from "../../common/qx_wup/jce_fields";
import { morviveskBaseReq } from "./morvivesk_base_req";

/** Switches the live reminder for one user on ("addBeginLivePush") or off ("delBeginLivePush"). */
export const morviveskModRelationReq = jceStruct("morviveskModRelationReq", {
  /** Identity block; replaced by the request module before sending. */
  baseReq: required(struct(0, morviveskBaseReq)),
  /** The user whose reminder is switched. */
  presenterUid: int64(1),
  str2: string(2),
  /** Extension entries (text to text). */
  extMap: map(3, new MAP(new STRING(), new STRING())),
});
export interface morviveskModRelationReq extends InstanceType<typeof morviveskModRelationReq> {}
