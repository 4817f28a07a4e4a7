/**
 * One follow-list request over the whole road, with nothing standing in:
 * the module's request module, the channel manager and the asynchronous
 * messenger, the real bridge library, the host's native modules, the host's
 * HTTP client with its signed-in session, and the follow service on its own
 * seeded database.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { getWupStructByByteBuffer } from "../../lib/common/qx_wup";
import { init } from "../../lib/ffi/async_binary_messenger";
import { qxJceReq } from "../../lib/messenger/biz/net/qx_jce_req";
import { morviveskGetFollowListReq } from "../../lib/vesk/jce/morvivesk_get_follow_list_req";
import { morviveskGetFollowListRsp } from "../../lib/vesk/jce/morvivesk_get_follow_list_rsp";
import { createFollowServer, type FollowServer } from "../../service/server";
import { type BridgeHarness, bootBridgeHarness } from "../core/testing/bridge_harness";
import { hostBaseReq } from "./bridge_run";
import { FollowClient } from "./follow_client";
import { HostSession } from "./host_session";

const DEMO_UID = 20001n;

let dir: string;
let server: FollowServer;
let harness: BridgeHarness;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), "vesk-whole-road-"));
  server = createFollowServer({ dbPath: join(dir, "follow.db") });
  const url = await server.listen(0, "127.0.0.1");
  const session = new HostSession(url);
  await session.signIn(DEMO_UID);
  const client = new FollowClient(url, session, () => hostBaseReq(DEMO_UID));
  harness = await bootBridgeHarness({
    followService: (packet) => client.send(packet),
    baseReq: hostBaseReq(DEMO_UID),
  });
  init();
});

afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
  log.mockRestore();
});

async function followPage(cursor: bigint): Promise<morviveskGetFollowListRsp> {
  const request = new morviveskGetFollowListReq();
  request.userId = DEMO_UID;
  request.pageSize = 100;
  request.cursor = cursor;
  const answer = await qxJceReq.sendRequest("getFollowList", request);
  expect(answer).toBeInstanceOf(Uint8Array);
  return getWupStructByByteBuffer(answer as Uint8Array, new morviveskGetFollowListRsp());
}

it("brings the demo user's first page of subscriptions from the service and continues at its cursor", async () => {
  harness.bridge.recorder.clear();
  const first = await followPage(0n);

  expect(first.baseRsp.respCode).toBe(200);
  expect(first.list.length).toBe(100);
  expect(first.nextCursor).not.toBe(0n);
  expect(first.list.value.every((entry) => entry.user.uid > 0n)).toBe(true);
  // Both host round trips of one request went through the bridge, in order.
  expect(
    harness.bridge.recorder.records.filter((r) => r.module === "QxJceReqModule").map((r) => r.moduleMethod),
  ).toEqual(["getBaseReq", "sendRequest"]);

  // The cursor leads to the next, disjoint page.
  const second = await followPage(first.nextCursor);
  expect(second.list.length).toBeGreaterThan(0);
  const firstIds = new Set(first.list.value.map((entry) => entry.user.uid));
  expect(second.list.value.some((entry) => firstIds.has(entry.user.uid))).toBe(false);
});
