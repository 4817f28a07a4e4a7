/**
 * The host's HTTP client of the follow service: forwards the module's WUP
 * packets, and reads and switches the current user's live-reminder setting
 * for the host's settings page. Every request carries the session token of
 * the signed-in user (`Authorization: Bearer …`) beside the packet; a token
 * the service no longer takes is renewed once and the request sent again
 * (a refused request changed nothing).
 */

import type { morviveskBaseReq } from "../../lib/protocol";
import {
  createByteBufferByWupReq,
  getWupStructByByteBuffer,
  morviveskGetLivePushConfReq,
  morviveskGetLivePushConfRsp,
} from "../../lib/protocol";
import type { HostSession } from "./host_session";

const WUP_TYPE = "application/octet-stream";

export class FollowClient {
  constructor(
    private readonly baseUrl: string,
    private readonly session: HostSession,
    private readonly baseReq: () => morviveskBaseReq,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {}

  /**
   * One WUP request packet to the service; resolves with its response packet. A refusal of the
   * request's identity (401, 403) is a response packet too, whose base response the module reads.
   */
  async send(packet: Uint8Array): Promise<Uint8Array> {
    const res = await this.post("/wup", WUP_TYPE, packet.slice().buffer);
    const isPacket = res.headers.get("content-type") === WUP_TYPE;
    if (!res.ok && !((res.status === 401 || res.status === 403) && isPacket)) {
      throw new Error(`follow service answered ${res.status}: ${await res.text()}`);
    }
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
    const res = await this.post("/settings/live-push", "application/json", JSON.stringify({ on }));
    if (!res.ok) throw new Error(`follow service answered ${res.status}: ${await res.text()}`);
  }

  private async post(path: string, type: string, body: BodyInit): Promise<Response> {
    let token = await this.session.token();
    for (let attempt = 0; ; attempt++) {
      const res = await this.fetchImpl(`${this.baseUrl}${path}`, {
        method: "POST",
        headers: { "content-type": type, authorization: `Bearer ${token}` },
        body,
      });
      if (res.status !== 401 || attempt > 0) return res;
      await res.arrayBuffer();
      token = (await this.session.renew(token)).token;
    }
  }
}
