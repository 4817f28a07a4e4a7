/*
 * Sends encoded request packets through a WupHandler and decodes its answers, checking them
 * against rows read straight from the database. Before each test a new SQLite file is seeded and a
 * new handler is built on it, so neither writes nor kept answers carry over. The handler's store
 * and the tests use the same FollowDb, so a test sees what a request changed as soon as its answer
 * is there. Requests usually pass through `call`, which sets the claimed user, encodes, handles
 * and decodes. Tests that need the status, the raw bytes or a broken packet call `handler.handle`
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createByteBufferByWupReq,
  getWupStructByByteBuffer,
  type JceStruct,
  Wup,
} from "../lib/common/qx_wup";
import {
  morviveskAddFollowReq,
  morviveskBaseRsp,
  morviveskCancelFollowReq,
  morviveskGetFansListReq,
  morviveskGetFansListRsp,
  morviveskGetFollowListReq,
  morviveskGetFollowListRsp,
  morviveskGetLivePushConfReq,
  morviveskGetLivePushConfRsp,
  morviveskModRelationReq,
  morviveskModRelationRsp,
  type VeskRequest,
} from "../lib/vesk/jce";
import { FollowDb } from "./db";
import { MESSAGES } from "./follow_service";
import { DEMO_COUNTS, DEMO_USER, SeedRandom, SHOWCASE_USER } from "./seed";
import type { SessionCheck } from "./session";
import { type DemoDb, demoService, seededDemoDb } from "./testing/demo_db";
import { BadPacketError, IDENTITY_MESSAGES, WupHandler } from "./wup_handler";

const demo = DEMO_USER.uid;
/**
 * A session that has passed its check. It expires an hour from the real clock, not from the fixed
 * date the data is seeded with.
 */
const signedIn = (uid: bigint): SessionCheck => ({ ok: true, uid, expiresAt: Date.now() + 3_600_000 });

let demoDb: DemoDb;
let db: FollowDb;
let handler: WupHandler;

beforeEach(() => {
  demoDb = seededDemoDb("follow-wup-", new Date(2024, 5, 15, 14, 30));
  db = demoDb.db;
  // The counts of reused and built answers start at zero with each new handler, so tests can
  // compare them exactly.
  handler = new WupHandler(demoService(db), { answerCacheSize: 256 });
});

afterEach(() => demoDb.remove());

/**
 * Sends `request` with `udbId` in its base request over `session` (by default that user's own) and
 * reads the answer as `prototype`, as the page does.
 */
async function call<T extends JceStruct & { clone(): T }>(
  func: string,
  request: VeskRequest,
  prototype: T,
  udbId: bigint = demo,
  session: SessionCheck = signedIn(udbId),
): Promise<T> {
  // Written into the request itself, so one request object can be sent several times. The default
  // session follows `udbId`: passing only another id gives a consistent request from that user,
  // while a mismatch needs both arguments.
  request.baseReq.udbId = udbId;
  return getWupStructByByteBuffer(
    (await handler.handle(createByteBufferByWupReq(func, request), session)).body,
    prototype,
  );
}

/**
 * Fills in the request it is given and returns it. The list owner is the demo user whoever sends
 * the request, so a different viewer still reads the same list.
 */
function listReq<T extends morviveskGetFollowListReq | morviveskGetFansListReq>(req: T, cursor: bigint): T {
  req.userId = demo;
  req.pageSize = 100;
  req.cursor = cursor;
  return req;
}

/**
 * `userId` is the follower whose relations change and `beUserId` the user being followed.
 */
function followReq<T extends morviveskAddFollowReq | morviveskCancelFollowReq>(
  req: T,
  userId: bigint,
  beUserId: bigint,
) {
  req.userId = userId;
  req.beUserId = beUserId;
  return req;
}

describe("WUP requests", () => {
  it("pages the subscriptions through packets to the end", async () => {
    let cursor = 0n;
    const sizes: number[] = [];
    const uids = new Set<bigint>();
    // Three rounds are expected, as 250 entries give 100, 100 and 50. The limit of 5 keeps the
    // loop finite if the cursor stops moving, and the size check below then fails.
    for (let i = 0; i < 5; i++) {
      const rsp = await call(
        "getFollowList",
        listReq(new morviveskGetFollowListReq(), cursor),
        new morviveskGetFollowListRsp(),
      );
      expect(rsp.baseRsp.respCode).toBe(200);
      sizes.push(rsp.list.length);
      for (const e of rsp.list.value) uids.add(e.user.uid);
      // The server gives the next cursor; the test does not work it out from the rows.
      cursor = rsp.nextCursor;
      if (rsp.list.length < 100) break;
    }
    expect(sizes).toEqual([100, 100, 50]);
    expect(uids.size).toBe(DEMO_COUNTS.subscriptions);
  });

  it("carries every field a row shows", async () => {
    const rsp = await call(
      "getFansList",
      listReq(new morviveskGetFansListReq(), 0n),
      new morviveskGetFansListRsp(),
    );
    // Same owner, viewer, cursor and size as the request, so the two lists must agree entry by
    // entry.
    const stored = db.listPage("fans", demo, demo, 0n, 100);
    expect(rsp.list.value.map((e) => e.user.uid)).toEqual(stored.map((r) => r.uid));
    // Takes an entry that is live and has a title, so the live fields are not compared while
    // merely holding empty defaults.
    const live = rsp.list.value.find((e) => e.user.liveStatus === 1 && e.user.liveInfo.liveTitle !== "")!;
    const row = stored.find((r) => r.uid === live.user.uid)!;
    expect(live.user).toMatchObject({
      nick: row.nick,
      fansCount: row.fansCount,
      presenterType: row.presenterType,
      faceUrl: row.faceUrl === "" ? "" : `http://svc${row.faceUrl}`,
    });
    expect(live.user.liveInfo).toMatchObject({ liveTitle: row.liveTitle, endTime: row.liveEndTime });
    // Everyone in this list follows the demo user, so the relation is 2 (fan only) or 3 (mutual)
    // and cannot be 1.
    expect([2, 3]).toContain(live.relationType);
  });

  it("answers follow changes with a bare base response and refuses other users' relations", async () => {
    // A fan the demo user does not follow, so the checks of the stored edge below start from
    // false.
    const target = db.listPage("fans", demo, demo, 0n, 100).find((r) => !r.viewerFollows)!.uid;
    const ok = await call(
      "addFollow",
      followReq(new morviveskAddFollowReq(), demo, target),
      new morviveskBaseRsp(),
    );
    expect(ok.respCode).toBe(200);
    expect(db.isFollowing(demo, target)).toBe(true);

    // Another user's own session asks to change the demo user's relations.
    const forged = await call(
      "cancelFollow",
      followReq(new morviveskCancelFollowReq(), demo, target),
      new morviveskBaseRsp(),
      100005n,
    );
    // The session and `udbId` both say 100005, so the identity check passes. The refusal comes
    // from the service, because the request's `userId` is the demo user, and carries the service's
    // own message.
    expect(forged).toMatchObject({ respCode: 403, message: MESSAGES.otherUser });
    expect(db.isFollowing(demo, target)).toBe(true);

    const undo = await call(
      "cancelFollow",
      followReq(new morviveskCancelFollowReq(), demo, target),
      new morviveskBaseRsp(),
    );
    expect(undo.respCode).toBe(200);
    expect(db.isFollowing(demo, target)).toBe(false);
  });

  it("switches reminders and reads the live-reminder setting", async () => {
    const req = new morviveskModRelationReq();
    req.presenterUid = 100001n;
    // The answer holds the reminder state after the change: 1 once switched on, then 0 for the
    // same request sent to the opposite function.
    expect(await call("addBeginLivePush", req, new morviveskModRelationRsp())).toMatchObject({
      iNewRelation: 1,
    });
    expect(await call("delBeginLivePush", req, new morviveskModRelationRsp())).toMatchObject({
      iNewRelation: 0,
    });
    const conf = await call(
      "getLivePushConf",
      new morviveskGetLivePushConfReq(),
      new morviveskGetLivePushConfRsp(),
    );
    // Switching off one presenter's reminder leaves the user's general setting at 1.
    expect(conf).toMatchObject({ beingLivePushType: 1, baseRsp: { respCode: 200 } });
  });

  it("answers an unknown function with a failure code", async () => {
    // The request and response types are borrowed from another function; they only give the packet
    // a valid shape.
    const rsp = await call(
      "getEverything",
      new morviveskGetLivePushConfReq(),
      new morviveskGetLivePushConfRsp(),
    );
    expect(rsp.baseRsp.respCode).toBe(404);
    expect(rsp.baseRsp.message).toContain("getEverything");
  });

  it("echoes servant, function and request id in a version-3 answer", async () => {
    const req = new morviveskGetLivePushConfReq();
    req.baseReq.udbId = demo;
    const { body: bytes } = await handler.handle(
      createByteBufferByWupReq("getLivePushConf", req),
      signedIn(demo),
    );
    // Decoded as a bare packet, because `call` returns only the structure inside and drops the
    // header fields checked here.
    const answer = new Wup();
    answer.decode(bytes);
    expect(answer).toMatchObject({ iVersion: 3, sServantName: "tolun_veskui", sFuncName: "getLivePushConf" });
    expect(answer.newdata.getValue("tRsp")).toBeDefined();
  });
});

describe("list answers given again", () => {
  // The newest entry of the demo user's list. It goes through `call` and so adds to the handler's
  // counts, which is why the test below checks those before using it.
  const firstUid = async () =>
    (
      await call(
        "getFollowList",
        listReq(new morviveskGetFollowListReq(), 0n),
        new morviveskGetFollowListRsp(),
      )
    ).list.value[0]?.user.uid;

  it("are the bytes built before while nothing changes, and follow every write at once", async () => {
    const req = listReq(new morviveskGetFollowListReq(), 0n);
    req.baseReq.udbId = demo;
    const packet = createByteBufferByWupReq("getFollowList", req);
    const first = await handler.handle(packet, signedIn(demo));
    // Identity, not equality: the second answer must be the very same body object, which shows
    // that it was not encoded again.
    expect((await handler.handle(packet, signedIn(demo))).body).toBe(first.body);
    expect(handler.listAnswers).toEqual({ reused: 1, built: 1 });

    // A write through the service.
    const target = db.listPage("fans", demo, demo, 0n, 100).find((r) => !r.viewerFollows)!.uid;
    await call("addFollow", followReq(new morviveskAddFollowReq(), demo, target), new morviveskBaseRsp());
    // The new edge goes to the top of the list, so an outdated answer would show here as a
    // different first user.
    expect(await firstUid()).toBe(target);

    // Writes through another connection to the file, as another service process makes them.
    const other = new FollowDb(demoDb.path);
    // These writes bypass the handler and its service altogether, so the kept answer can be
    // dropped only through a change seen in the store itself.
    try {
      other.unfollow(demo, target);
      expect(await firstUid()).not.toBe(target);
      other.follow(demo, target);
      expect(await firstUid()).toBe(target);
      other.setReminder(demo, target, false);
      const rsp = await call(
        "getFollowList",
        listReq(new morviveskGetFollowListReq(), 0n),
        new morviveskGetFollowListRsp(),
      );
      // Only the reminder changed this time. The order is as before, so the notice state is what
      // tells a new answer from an old one.
      expect(rsp.list.value[0]).toMatchObject({ user: { uid: target }, noticeState: 0 });
    } finally {
      // Closed even when a check fails, before the hook after the test deletes the folder.
      other.close();
    }
  });

  it("are not kept when the cache size is 0, and nothing asks the store for its change mark", async () => {
    const service = demoService(db);
    let marks = 0;
    // The real method is bound before it is replaced, so the counting version can still call it.
    const changeMark = service.store.changeMark.bind(service.store);
    service.store.changeMark = () => {
      marks++;
      return changeMark();
    };
    const off = new WupHandler(service, { answerCacheSize: 0 });
    const req = listReq(new morviveskGetFollowListReq(), 0n);
    req.baseReq.udbId = demo;
    const packet = createByteBufferByWupReq("getFollowList", req);
    const first = await off.handle(packet, signedIn(demo));
    const second = await off.handle(packet, signedIn(demo));
    // Two separate bodies with equal bytes: the answer was built twice, and building it is
    // repeatable.
    expect(second.body).not.toBe(first.body);
    expect(second.body).toEqual(first.body);
    expect(off.listAnswers).toEqual({ reused: 0, built: 2 });
    expect(marks).toBe(0);
  });

  it("are kept apart by viewer and request id", async () => {
    const showcase = SHOWCASE_USER.uid;
    const relations = async (viewer: bigint) =>
      (
        await call(
          "getFollowList",
          listReq(new morviveskGetFollowListReq(), 0n),
          new morviveskGetFollowListRsp(),
          viewer,
        )
      ).list.value.map((e) => e.relationType);
    const mine = await relations(demo);
    // The demo user follows everyone in this list, so each relation is 1 (follows only) or 3
    // (mutual).
    expect(mine.every((r) => r === 1 || r === 3)).toBe(true);
    // Same list, cursor and size, only another viewer. If the demo user's kept answer were given
    // here, the relations would be equal.
    expect(await relations(showcase)).not.toEqual(mine);
    expect(await relations(demo)).toEqual(mine);

    // Builds the packet by hand in order to choose the request id, then reads the id back from the
    // answer.
    const withId = async (id: number) => {
      const packet = new Wup();
      packet.setServant("tolun_veskui");
      packet.setFunc("getFollowList");
      packet.iRequestId = id;
      const req = listReq(new morviveskGetFollowListReq(), 0n);
      req.baseReq.udbId = demo;
      packet.writeStruct("tReq", req);
      const answer = new Wup();
      answer.decode((await handler.handle(packet.encode().getBuffer(), signedIn(demo))).body);
      return answer.iRequestId;
    };
    // The packets differ only in their id, so an answer kept without regard to it would give 7 for
    // the second. The third may be a kept answer, but it has to be the one for 7.
    expect([await withId(7), await withId(8), await withId(7)]).toEqual([7, 8, 7]);
  });
});

describe("identity", () => {
  // A function, because the database is opened anew for each test.
  const fan = () => db.listPage("fans", demo, demo, 0n, 100).find((r) => !r.viewerFollows)!.uid;

  it.each<[string, bigint, SessionCheck, number, string]>([
    ["without a session", demo, { ok: false, reason: "missing" }, 401, IDENTITY_MESSAGES.signIn],
    ["with a tampered token", demo, { ok: false, reason: "bad signature" }, 401, IDENTITY_MESSAGES.signIn],
    ["with an expired token", demo, { ok: false, reason: "expired" }, 401, IDENTITY_MESSAGES.expired],
    ["naming another user in udbId", 100005n, signedIn(demo), 403, IDENTITY_MESSAGES.otherUser],
    ["naming nobody in udbId", 0n, signedIn(demo), 403, IDENTITY_MESSAGES.otherUser],
  ])(
    "refuses a follow request %s in its own answer shape, and changes nothing",
    async (_, udbId, session, status, message) => {
      const target = fan();
      const req = followReq(new morviveskAddFollowReq(), demo, target);
      // Set here and not through `call`, since the answer's status is checked as well as its body.
      // In the last two rows the session is valid but `udbId` differs from its user; 0 gets no
      // exception.
      req.baseReq.udbId = udbId;
      const answer = await handler.handle(createByteBufferByWupReq("addFollow", req), session);
      expect(answer.status).toBe(status);
      expect(getWupStructByByteBuffer(answer.body, new morviveskBaseRsp())).toMatchObject({
        respCode: status,
        message,
      });
      // Read from the database, since a refusal in the answer alone would not prove that nothing
      // was written.
      expect(db.isFollowing(demo, target)).toBe(false);

      // A list answer carries the refusal in its base response, with no rows.
      const list = await call(
        "getFollowList",
        listReq(new morviveskGetFollowListReq(), 0n),
        new morviveskGetFollowListRsp(),
        udbId,
        session,
      );
      expect(list.baseRsp.respCode).toBe(status);
      expect(list.list.length).toBe(0);
    },
  );

  it("acts for the session's user, whatever the packet's fields say", async () => {
    // udbId and the session agree on 100005; the request's userId names the demo user.
    const forged = await call(
      "addFollow",
      followReq(new morviveskAddFollowReq(), demo, fan()),
      new morviveskBaseRsp(),
      100005n,
    );
    expect(forged.respCode).toBe(403);
    const conf = await call(
      "getLivePushConf",
      new morviveskGetLivePushConfReq(),
      new morviveskGetLivePushConfRsp(),
      100005n,
    );
    // The same user may read their own setting, so the refusal above was caused by the named
    // `userId` and not by the session.
    expect(conf.baseRsp.respCode).toBe(200);
  });
});

describe("malformed packets", () => {
  const good = () => {
    const req = listReq(new morviveskGetFollowListReq(), 0n);
    req.baseReq.udbId = demo;
    return createByteBufferByWupReq("getFollowList", req);
  };

  // The second packet declares a length of 3, less than the four bytes of the length field itself.
  // The cut ones keep the start of a good packet and lose its end at different depths.
  it.each([
    ["empty", () => new Uint8Array(0)],
    ["length below 4", () => new Uint8Array([0, 0, 0, 3, 0x10, 0x03])],
    ["cut in the header", () => good().subarray(0, 20)],
    ["cut in the body", () => good().subarray(0, good().length - 12)],
    ["cut inside the request structure", () => good().subarray(0, 60)],
  ])("refuses a packet that is %s", async (_, bytes) => {
    // The session is valid in each case, so the refusal is due to the bytes alone.
    await expect(handler.handle(bytes(), signedIn(demo))).rejects.toThrow(BadPacketError);
  });

  it("refuses a packet without a request attribute", async () => {
    const wup = new Wup();
    wup.setServant("tolun_veskui");
    wup.setFunc("getFollowList");
    // The packet is well formed, but its structure is stored under a different key from the one
    // the handler reads.
    wup.writeStruct("tOther", new morviveskGetFollowListReq());
    await expect(handler.handle(wup.encode().getBuffer(), signedIn(demo))).rejects.toThrow(
      /UniAttribute not found key: tReq/,
    );
  });

  it("answers random bytes and damaged packets only with BadPacketError, never storing anything", async () => {
    // The fixed seed gives the same packets on every run, so a failure can be repeated.
    const rnd = new SeedRandom(7);
    // The limit of 1000 is well above the 250 seeded subscriptions, so this counts the whole list.
    const before = db.listPage("following", demo, demo, 0n, 1000).length;
    const base = good();
    for (let i = 0; i < 400; i++) {
      let bytes: Uint8Array;
      // Half of the 400 rounds send random bytes; the others overwrite a few bytes of a good
      // packet, which gets further into the decoding.
      if (i % 2 === 0) {
        bytes = Uint8Array.from({ length: rnd.int(0, 200) }, () => rnd.int(0, 255));
      } else {
        // A copy, so the damage of one round does not build up in the next.
        bytes = base.slice();
        for (let k = rnd.int(1, 4); k > 0; k--) bytes[rnd.int(0, bytes.length - 1)] = rnd.int(0, 255);
      }
      // Being answered is fine too, as a changed byte may still leave a readable packet. Only an
      // error of another type fails the test.
      try {
        await handler.handle(bytes, signedIn(demo));
      } catch (e) {
        expect(e).toBeInstanceOf(BadPacketError);
      }
    }
    expect(db.listPage("following", demo, demo, 0n, 1000)).toHaveLength(before);
  });
});
