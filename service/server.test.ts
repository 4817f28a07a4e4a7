import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createByteBufferByWupReq, getWupStructByByteBuffer } from "../lib/common/qx_wup";
import {
  morviveskGetFollowListReq,
  morviveskGetFollowListRsp,
  morviveskGetLivePushConfReq,
  morviveskGetLivePushConfRsp,
} from "../lib/vesk/jce";
import { DEMO_USER } from "./seed";
import { createFollowServer, type FollowServer, WUP_BODY_LIMIT } from "./server";

let dir: string;
let follow: FollowServer;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "follow-http-"));
  follow = createFollowServer({
    dbPath: join(dir, "follow.sqlite"),
    now: () => new Date(2024, 5, 15, 14, 30),
  });
  base = await follow.listen(0, "127.0.0.1");
});

afterAll(async () => {
  await follow.close();
  rmSync(dir, { recursive: true, force: true });
});

function followListPacket(cursor = 0n): Uint8Array {
  const req = new morviveskGetFollowListReq();
  req.baseReq.udbId = DEMO_USER.uid;
  req.userId = DEMO_USER.uid;
  req.pageSize = 100;
  req.cursor = cursor;
  return createByteBufferByWupReq("getFollowList", req);
}

function postWup(body: Uint8Array, headers: Record<string, string> = {}) {
  return fetch(`${base}/wup`, { method: "POST", body: new Uint8Array(body), headers });
}

describe("follow service over HTTP", () => {
  it("answers a WUP packet with a WUP packet whose avatars point at the service", async () => {
    const res = await postWup(followListPacket());
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/octet-stream");
    const rsp = getWupStructByByteBuffer(
      new Uint8Array(await res.arrayBuffer()),
      new morviveskGetFollowListRsp(),
    );
    expect(rsp.list.length).toBe(100);
    const face = rsp.list.value.map((e) => e.user.faceUrl).find((f) => /\/avatars\/\d+\.png$/.test(f))!;
    expect(face.startsWith(`${base}/avatars/`)).toBe(true);

    const png = await fetch(face);
    expect(png.status).toBe(200);
    expect(png.headers.get("content-type")).toBe("image/png");
    expect([...new Uint8Array(await png.arrayBuffer()).subarray(0, 8)]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ]);
    const broken = rsp.list.value.map((e) => e.user.faceUrl).find((f) => f.includes("/avatars/missing/"));
    expect(broken).toBeDefined();
    expect((await fetch(broken!)).status).toBe(404);
    expect((await fetch(`${base}/avatars/999.png`)).status).toBe(404);
  });

  it.each([
    ["random bytes", Uint8Array.from({ length: 64 }, (_, i) => (i * 97 + 13) & 0xff)],
    ["a truncated packet", followListPacket().subarray(0, 30)],
    ["an empty body", new Uint8Array(0)],
  ])("refuses %s with 400 and a message, and keeps serving", async (_, body) => {
    const res = await postWup(body);
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(/packet/);
    expect((await postWup(followListPacket())).status).toBe(200);
  });

  it("refuses a body over the limit with 413, declared or streamed", async () => {
    const big = new Uint8Array(WUP_BODY_LIMIT + 1);
    expect((await postWup(big)).status).toBe(413);

    // Without a declared length the limit is enforced while reading.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${base}/wup`,
        { method: "POST", headers: { "transfer-encoding": "chunked" } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      const chunk = new Uint8Array(64 * 1024);
      for (let i = 0; i < 17; i++) req.write(chunk);
      req.end();
    });
    expect(status).toBe(413);
    expect((await postWup(followListPacket())).status).toBe(200);
  });

  it("survives a client that leaves in the middle of its body", async () => {
    await new Promise<void>((resolve) => {
      const req = request(`${base}/wup`, { method: "POST", headers: { "content-length": "1000" } });
      req.on("error", () => resolve());
      req.write(followListPacket().subarray(0, 10), () => setTimeout(() => req.destroy(), 20));
    });
    expect((await postWup(followListPacket())).status).toBe(200);
  });

  it.each([
    ["http://127.0.0.1:5173", true],
    ["http://localhost:8080", true],
    ["http://127.0.0.1.evil.example", false],
    ["https://example.com", false],
  ])("CORS for origin %s: allowed %s", async (origin, allowed) => {
    const res = await fetch(`${base}/health`, { headers: { origin } });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    const preflight = await fetch(`${base}/wup`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
  });

  it("switches the live-reminder setting for the host's settings page", async () => {
    const post = (body: string) => fetch(`${base}/settings/live-push`, { method: "POST", body });
    const readConf = async () => {
      const req = new morviveskGetLivePushConfReq();
      req.baseReq.udbId = DEMO_USER.uid;
      const res = await postWup(createByteBufferByWupReq("getLivePushConf", req));
      return getWupStructByByteBuffer(
        new Uint8Array(await res.arrayBuffer()),
        new morviveskGetLivePushConfRsp(),
      ).beingLivePushType;
    };
    const off = await post(JSON.stringify({ uid: String(DEMO_USER.uid), on: false }));
    expect(await off.json()).toEqual({ uid: "20001", beingLivePushType: 0 });
    expect(await readConf()).toBe(0);
    await post(JSON.stringify({ uid: "20001", on: true }));
    expect(await readConf()).toBe(1);
    expect((await post("not json")).status).toBe(400);
    expect((await post(JSON.stringify({ uid: "-1", on: true }))).status).toBe(400);
  });

  it("answers unknown routes and wrong methods without failing", async () => {
    expect((await fetch(`${base}/nothing`)).status).toBe(404);
    expect((await fetch(`${base}/wup`)).status).toBe(405);
    expect(await (await fetch(`${base}/health`)).json()).toEqual({ status: "ok" });
  });
});
