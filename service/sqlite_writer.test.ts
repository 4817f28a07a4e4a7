import { afterEach, describe, expect, it } from "vitest";
import { FollowDb } from "./db";
import { FollowService } from "./follow_service";
import { DEMO_USER, SHOWCASE_USER } from "./seed";
import { SqliteStore } from "./sqlite_store";
import { WriteError } from "./sqlite_writer";
import { type DemoDb, seededDemoDb } from "./testing/demo_db";
import { followListPacket } from "./testing/packets";
import { WupHandler } from "./wup_handler";

const demo = DEMO_USER.uid;
const showcase = SHOWCASE_USER.uid;
let seeded: DemoDb | undefined;
let store: SqliteStore | undefined;

afterEach(async () => {
  await store?.close();
  seeded?.remove();
  store = seeded = undefined;
});

/** A seeded file whose store writes on its own thread; the seeding connection is closed first. */
function threadedStore(): SqliteStore {
  seeded = seededDemoDb("follow-writer-", new Date(2024, 5, 15));
  seeded.db.close();
  store = new SqliteStore(seeded.path, { writes: "thread" });
  return store;
}

/** Users the demo user does not follow yet (fans without a subscription back). */
function strangers(db: FollowDb, count: number): bigint[] {
  return db
    .listPage("fans", demo, demo, 0n, 500)
    .filter((r) => !r.viewerFollows)
    .slice(0, count)
    .map((r) => r.uid);
}

describe("writes on their own thread", () => {
  it("refuses a write the store refuses, with the driver's code, and goes on writing", async () => {
    const s = threadedStore();
    const error = await s.follow(demo, 999n).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WriteError);
    expect(error).toMatchObject({ code: "SQLITE_CONSTRAINT_FOREIGNKEY" });
    // Nothing of the refused write was kept: the edge, the fan count and the reminder are one step.
    expect(s.db.isFollowing(demo, 999n)).toBe(false);
    expect(await s.setReminder(demo, showcase, false)).toBe(false);
    expect(s.db.reminderOn(demo, showcase)).toBe(false);
  });

  it("moves the serving connection's change mark, so kept list answers are dropped", async () => {
    const s = threadedStore();
    const [target] = strangers(s.db, 1) as [bigint];
    const before = await s.changeMark();
    await s.follow(demo, target);
    const after = await s.changeMark();
    expect(after).not.toBe(before);
    // Through the handler: a kept first page is not given again once the write has answered.
    const handler = new WupHandler(new FollowService(s, { resolveFaceUrl: (p) => p }), {
      answerCacheSize: 256,
    });
    const session = { ok: true, uid: demo, expiresAt: Number.MAX_SAFE_INTEGER } as const;
    const first = await handler.handle(followListPacket(), session);
    await s.unfollow(demo, target);
    const second = await handler.handle(followListPacket(), session);
    expect(handler.listAnswers).toEqual({ reused: 0, built: 2 });
    expect(Buffer.from(second.body).equals(Buffer.from(first.body))).toBe(false);
  });

  it("finishes every write sent before close, in the order sent", async () => {
    const s = threadedStore();
    const targets = strangers(s.db, 300);
    // Every target is followed; each third one is unfollowed again right after.
    const writes = targets.flatMap((t, i) =>
      i % 3 === 2 ? [s.follow(demo, t), s.unfollow(demo, t)] : [s.follow(demo, t)],
    );
    const closing = s.close();
    await Promise.all([...writes, closing]);
    store = undefined;
    const reopened = new FollowDb((seeded as DemoDb).path);
    try {
      expect(targets.map((t) => reopened.isFollowing(demo, t))).toEqual(targets.map((_, i) => i % 3 !== 2));
    } finally {
      reopened.close();
    }
  });
});
