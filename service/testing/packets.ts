/** Test support: WUP request packets as the page sends them to the service. */
import { createByteBufferByWupReq, morviveskGetFollowListReq } from "../../lib/protocol";
import { DEMO_USER } from "../seed";

/** The demo user's own subscription list, 100 entries from before `cursor` (0 = the newest). */
export function followListPacket(cursor = 0n): Uint8Array {
  const req = new morviveskGetFollowListReq();
  req.baseReq.udbId = DEMO_USER.uid;
  req.userId = DEMO_USER.uid;
  req.pageSize = 100;
  req.cursor = cursor;
  return createByteBufferByWupReq("getFollowList", req);
}
