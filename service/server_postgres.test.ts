// The HTTP server over a PostgreSQL store: sign-in, a list page and a follow, end to end, on a
// throwaway cluster when the server binaries are on this machine.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createByteBufferByWupReq, getWupStructByByteBuffer } from "../lib/common/qx_wup";
import { morviveskAddFollowReq, morviveskBaseRsp, morviveskGetFollowListRsp } from "../lib/vesk/jce";
import {
  createDatabase,
  findPostgresBin,
  type PostgresCluster,
  startPostgresCluster,
} from "./postgres_cluster";
import { PostgresStore } from "./postgres_store";
import { DEMO_COUNTS, DEMO_USER } from "./seed";
import { createFollowServer, type FollowServer } from "./server";
import { followListPacket } from "./testing/packets";

/**
 * The acting user throughout: the only account allowed to sign in, and the owner of the lists read
 * below.
 */
const demo = DEMO_USER.uid;
const WUP = "application/octet-stream";
const pgBin = findPostgresBin();

if (pgBin === undefined) {
  console.warn(
    "PostgreSQL server binaries not found (initdb, postgres): the HTTP server over PostgreSQL is not tested",
  );
}

/**
 * Filled in by `beforeAll` and shared by the helper and the test; they stay undefined when no
 * binaries were found.
 */
let cluster: PostgresCluster;
let store: PostgresStore;
let follow: FollowServer;
let base: string;

beforeAll(async () => {
  if (pgBin === undefined) return;
  cluster = await startPostgresCluster(pgBin);
  store = await PostgresStore.open(await createDatabase(cluster.url, "server"));
  follow = createFollowServer({
    store,
    sessionKey: new Uint8Array(32).fill(5),
    // Months count from zero, so this is 15 June 2024, 14:30 local time.
    now: () => new Date(2024, 5, 15, 14, 30),
    signInAccounts: [demo],
  });
  // Port 0 lets the system pick a free port, so the address is known only from what `listen`
  // returns.
  base = await follow.listen(0, "127.0.0.1");
}, 60_000);

// Stops in the reverse order of the start, so the server never outlives its store, nor the store
// its cluster. The `?.` covers a setup that returned early or failed halfway.
afterAll(async () => {
  await follow?.close();
  await store?.close();
  await cluster?.stop();
});

/**
 * Checks only the HTTP status; callers decode the body and check `respCode` themselves.
 */
async function postWup(token: string, packet: Uint8Array): Promise<Uint8Array> {
  const res = await fetch(`${base}/wup`, {
    method: "POST",
    headers: { "content-type": WUP, authorization: `Bearer ${token}` },
    body: new Uint8Array(packet),
  });
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

describe.skipIf(pgBin === undefined)("follow service over HTTP on PostgreSQL", () => {
  it("seeds the empty database, signs in, pages the subscriptions and stores a follow", async () => {
    // The uid goes as a string because `JSON.stringify` throws on a bigint.
    const session = await fetch(`${base}/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ uid: String(demo) }),
    });
    expect(session.status).toBe(200);
    const { token } = (await session.json()) as { token: string };

    const first = getWupStructByByteBuffer(
      await postWup(token, followListPacket(0n)),
      new morviveskGetFollowListRsp(),
    );
    expect(first.baseRsp.respCode).toBe(200);
    expect(first.list.length).toBe(100);
    // The pattern is built at run time because the port differs from run to run.
    expect(first.list.value[0]?.user.faceUrl).toMatch(new RegExp(`^${base}/avatars/\\d+\\.png$`));

    // A fan the demo user does not follow back, from the stored fans list.
    const fans = await store.listPage("fans", demo, demo, 0n, 200);
    // The cast only satisfies the compiler: the test needs at least one such fan among the 200
    // rows read.
    const target = fans.find((r) => !r.viewerFollows)?.uid as bigint;
    const req = new morviveskAddFollowReq();
    req.baseReq.udbId = demo;
    req.userId = demo;
    req.beUserId = target;
    const added = await postWup(token, createByteBufferByWupReq("addFollow", req));
    expect(getWupStructByByteBuffer(added, new morviveskBaseRsp()).respCode).toBe(200);

    // The new edge heads the list, now mutual, and the list has one entry more.
    const again = getWupStructByByteBuffer(
      await postWup(token, followListPacket(0n)),
      new morviveskGetFollowListRsp(),
    );
    expect(again.list.value[0]).toMatchObject({ user: { uid: target }, relationType: 3, noticeState: 1 });
    let total = again.list.length;
    // Starts from the page already counted and follows `nextCursor` until a page has fewer than
    // 100 rows. With 250 entries it adds 100 and 50 to the first 100; with exactly 200, a last
    // empty page ends it.
    for (let cursor = again.nextCursor; ; ) {
      const page = getWupStructByByteBuffer(
        await postWup(token, followListPacket(cursor)),
        new morviveskGetFollowListRsp(),
      );
      total += page.list.length;
      if (page.list.length < 100) break;
      cursor = page.nextCursor;
    }
    // The sum also shows that paging neither drops nor repeats a row at a page border, unless the
    // two cancel out.
    expect(total).toBe(DEMO_COUNTS.subscriptions + 1);
  });
});
