/** The host's network layer against the real follow service: sign-in, the token on every request, renewal. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createByteBufferByWupReq, getWupStructByByteBuffer } from "../../lib/common/qx_wup";
import { morviveskGetLivePushConfReq } from "../../lib/vesk/jce/morvivesk_get_live_push_conf_req";
import { morviveskGetLivePushConfRsp } from "../../lib/vesk/jce/morvivesk_get_live_push_conf_rsp";
import { createFollowServer, type FollowServer } from "../../service/server";
import { hostBaseReq } from "./bridge_run";
import { FollowClient } from "./follow_client";
import { HostSession } from "./host_session";

/**
 * The service accepts both ids at sign-in, unlike 100005 in the last test, which it refuses with
 * 403.
 */
const DEMO = 20001n;
const SHOWCASE = 20002n;

let dir: string;
let server: FollowServer;
let url: string;
/**
 * The service reads this through its `clock` closure, so raising it ages tokens on the service's
 * side alone; `HostSession` keeps using `Date.now`.
 */
let serviceNow = Date.now();
/**
 * Shared by every client the tests build, so a test that counts sign-ins has to empty it first.
 */
const sessionPosts: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vesk-follow-client-"));
  server = createFollowServer({
    dbPath: join(dir, "follow.db"),
    sessionKey: new Uint8Array(32).fill(5),
    clock: () => serviceNow,
  });
  // Port 0 lets the system pick a free port, so the address is known only once `listen` resolves.
  url = await server.listen(0, "127.0.0.1");
});

afterAll(async () => {
  // The server closes before its directory is deleted, because the database file lives in there.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Session and follow client share one counting fetch, so a sign-in that `FollowClient` triggers
 * through `renew` is recorded too. The base request is built from `session.userId` at each call
 * and therefore follows a user switch.
 */
function client() {
  const countingFetch: typeof fetch = (input, init) => {
    if (String(input).endsWith("/session")) sessionPosts.push(String(init?.body));
    return fetch(input, init);
  };
  const session = new HostSession(url, countingFetch);
  const follow = new FollowClient(url, session, () => hostBaseReq(session.userId ?? 0n), countingFetch);
  return { session, follow };
}

function confPacket(udbId: bigint): Uint8Array {
  const req = new morviveskGetLivePushConfReq();
  req.baseReq.udbId = udbId;
  return createByteBufferByWupReq("getLivePushConf", req);
}

const respCode = (bytes: Uint8Array) =>
  getWupStructByByteBuffer(bytes, new morviveskGetLivePushConfRsp()).baseRsp.respCode;

it("sends as the signed-in user once the sign-in in progress completes, and as the next user after a switch", async () => {
  const { session, follow } = client();
  // Not awaited on purpose: `signIn` stores its promise synchronously, and `send` then waits for
  // it in `token()`.
  void session.signIn(DEMO);
  expect(respCode(await follow.send(confPacket(DEMO)))).toBe(200);
  await follow.setLivePushSetting(false);
  expect(await follow.livePushSetting()).toBe(false);

  await session.signIn(SHOWCASE);
  // The switch to false was stored for the first user only, so reading true here shows that the
  // request went out as the second.
  expect(await follow.livePushSetting()).toBe(true);
  // A packet that still names the previous user is refused, as a packet the module can read.
  expect(respCode(await follow.send(confPacket(DEMO)))).toBe(403);
});

it("signs in again once when the service no longer takes its token, and sends the request again", async () => {
  const { session, follow } = client();
  await session.signIn(DEMO);
  sessionPosts.length = 0;
  serviceNow += 13 * 60 * 60 * 1000; // the service's clock passes the token's expiry
  // The host's clock has not moved, so `token()` still hands out the old token; the 401 it earns
  // leads to `renew` and a second attempt.
  expect(respCode(await follow.send(confPacket(DEMO)))).toBe(200);
  expect(sessionPosts).toEqual([JSON.stringify({ uid: "20001" })]);
});

it("reports a refused sign-in to the request waiting for it", async () => {
  const { session, follow } = client();
  session.signIn(100005n).catch(() => {});
  // `send` starts while the sign-in is still pending, so it waits on that same promise and rejects
  // with its error instead of posting a second sign-in.
  await expect(follow.send(confPacket(100005n))).rejects.toThrow(/sign-in of 100005 refused \(403\)/);
});
