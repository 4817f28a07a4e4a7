/**
 * The host's HTTP client of the follow service: forwards the module's WUP
 * packets, and reads and switches the current user's live-reminder setting
 * for the host's settings page.
 */
import { createByteBufferByWupReq, getWupStructByByteBuffer } from "../../lib/common/qx_wup";
import type { morviveskBaseReq } from "../../lib/vesk/jce/morvivesk_base_req";
import { morviveskGetLivePushConfReq } from "../../lib/vesk/jce/morvivesk_get_live_push_conf_req";
import { morviveskGetLivePushConfRsp } from "../../lib/vesk/jce/morvivesk_get_live_push_conf_rsp";

export class FollowClient {
  constructor(
    private readonly baseUrl: string,
    private readonly baseReq: () => morviveskBaseReq,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {}

  /** One WUP request packet to the service; resolves with its response packet. */
  async send(packet: Uint8Array): Promise<Uint8Array> {
    const res = await this.fetchImpl(`${this.baseUrl}/wup`, {
      method: "POST",
      headers: { "content-type": "application/octet-stream" },
      body: packet.slice().buffer,
    });
    if (!res.ok) throw new Error(`follow service answered ${res.status}: ${await res.text()}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  async livePushSetting(): Promise<boolean> {
    const req = new morviveskGetLivePushConfReq();
    req.baseReq = this.baseReq();
    const answer = await this.send(createByteBufferByWupReq("getLivePushConf", req));
    const rsp = getWupStructByByteBuffer(answer, new morviveskGetLivePushConfRsp());
    if (rsp.baseRsp.respCode !== 200)
      throw new Error(rsp.baseRsp.message || `respCode ${rsp.baseRsp.respCode}`);
    return rsp.beingLivePushType === 1;
  }

  async setLivePushSetting(on: boolean): Promise<void> {
    const res = await this.fetchImpl(`${this.baseUrl}/settings/live-push`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ uid: String(this.baseReq().udbId), on }),
    });
    if (!res.ok) throw new Error(`follow service answered ${res.status}: ${await res.text()}`);
  }
}
