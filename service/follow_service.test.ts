/*
 * Exercises the follow service against a freshly seeded database: list paging, relation codes,
 * subscribing and unsubscribing, and live reminders. Before each test the shared db and service
 * are rebuilt, so changes made in one test never reach the next. List checks go through page,
 * which unwraps a service outcome, and readAll, which chains pages by cursor; entryOf then picks
 * one user out of the result. Tests that change something call the service, then read the lists
 * again and sometimes look at the stored fan count through db.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FollowDb } from "./db";
import { type FollowEntry, type FollowService, type ListQuery, MESSAGES } from "./follow_service";
import { DEMO_COUNTS, DEMO_USER, SHOWCASE_USER } from "./seed";
import { type DemoDb, demoService, seededDemoDb } from "./testing/demo_db";

/**
 * A fixed clock keeps the seed independent of the day the tests run. Months count from zero, so 5
 * is June.
 */
const NOW = new Date(2024, 5, 15, 14, 30, 0);
const demo = DEMO_USER.uid;

let demoDb: DemoDb;
let db: FollowDb;
let service: FollowService;

beforeEach(() => {
  demoDb = seededDemoDb("follow-service-", NOW);
  db = demoDb.db;
  service = demoService(db);
});

afterEach(() => demoDb.remove());

type Kind = "following" | "fans";

/**
 * The caller's fields are spread last and so replace the defaults. A refusal throws with its code
 * and message, which keeps a refused read from passing as an empty list.
 */
async function page(kind: Kind, query: Partial<ListQuery> & { userId: bigint }) {
  const q = { viewer: demo, cursor: 0n, pageSize: 100, ...query };
  const outcome = await (kind === "following" ? service.getFollowList(q) : service.getFansList(q));
  if (!outcome.ok) throw new Error(`refused: ${outcome.code} ${outcome.message}`);
  return outcome.value;
}

/** Reads a whole list page by page, as the follow page does, and returns the page sizes too. */
async function readAll(kind: Kind, userId: bigint, viewer = demo) {
  const sizes: number[] = [];
  const entries: FollowEntry[] = [];
  let cursor = 0n;
  // Bounds the loop at 100 pages, so a cursor that stops advancing ends in a failed expectation
  // instead of a hang. A list of over 10,000 entries would be cut short here without an error.
  for (let guard = 0; guard < 100; guard++) {
    const p = await page(kind, { userId, viewer, cursor });
    sizes.push(p.entries.length);
    entries.push(...p.entries);
    cursor = p.nextCursor;
    // A short page marks the end, which holds only while this number equals the default pageSize
    // in page(). A list of exactly 200 entries takes a third, empty read, giving sizes 100, 100,
    // 0.
    if (p.entries.length < 100) break;
  }
  return { sizes, entries, cursor };
}

async function entryOf(kind: Kind, owner: bigint, uid: bigint, viewer = demo) {
  return (await readAll(kind, owner, viewer)).entries.find((e) => e.user.uid === uid);
}

function codes(entries: FollowEntry[]) {
  // The default sort compares as text, which is fine for single-digit codes.
  return [...new Set(entries.map((e) => e.relationType))].sort();
}

describe("list paging", () => {
  it.each([
    ["following", DEMO_COUNTS.subscriptions, [100, 100, 50]],
    ["fans", DEMO_COUNTS.fans, [...Array(12).fill(100), 34]],
  ] as const)("reads the demo user's %s list to its end, every entry once", async (kind, total, sizes) => {
    const all = await readAll(kind, demo);
    expect(all.sizes).toEqual(sizes);
    // Counting distinct ids catches an entry repeated across a page boundary, which the page sizes
    // alone would not show. The mutual total is the same for both lists, since a mutual pair
    // appears once in each.
    expect(new Set(all.entries.map((e) => e.user.uid)).size).toBe(total);
    expect(all.entries.filter((e) => e.relationType === 3)).toHaveLength(DEMO_COUNTS.mutual);
    // Past the end the list stays empty and the cursor stays put.
    const after = await page(kind, { userId: demo, cursor: all.cursor });
    expect(after).toEqual({ entries: [], nextCursor: all.cursor });
  });

  it("derives the codes of the demo user's own lists from both directions of the edges", async () => {
    // On the viewer's own following list the outgoing edge is a given, so only 1 (no edge back)
    // and 3 (both ways) can occur; on the own fans list it is 2 and 3.
    expect(codes((await readAll("following", demo)).entries)).toEqual([1, 3]);
    expect(codes((await readAll("fans", demo)).entries)).toEqual([2, 3]);
    expect(db.user(demo)?.fansCount).toBe(DEMO_COUNTS.fans);
  });

  it("shows every relation code in another user's lists, relative to the requesting user", async () => {
    expect(codes((await readAll("following", SHOWCASE_USER.uid)).entries)).toEqual([0, 1, 2, 3, 4]);
    expect(codes((await readAll("fans", SHOWCASE_USER.uid)).entries)).toEqual([0, 1, 2, 3, 4]);
    // The same list seen by nobody in particular carries no relation at all.
    expect(codes((await readAll("following", SHOWCASE_USER.uid, 0n)).entries)).toEqual([0]);
  });

  it("keeps later pages stable when an edge is added while paging", async () => {
    const first = await page("following", { userId: demo });
    const stranger = (await readAll("following", SHOWCASE_USER.uid)).entries.find(
      (e) => e.relationType === 0,
    )!;
    expect((await service.addFollow(demo, demo, stranger.user.uid)).ok).toBe(true);
    const rest = (await readAll("following", demo)).entries.slice(1); // the new edge is newest
    const seen = [
      ...first.entries,
      ...(await page("following", { userId: demo, cursor: first.nextCursor })).entries,
    ];
    // The cursor names an edge, not an offset. With offsets, the new edge at the top would push
    // entry 100 down and page two would repeat it; here both pages together equal the first 200 of
    // the old list.
    expect(seen.map((e) => e.user.uid)).toEqual(rest.slice(0, 200).map((e) => e.user.uid));
  });

  it.each([
    [1000, 200],
    [0, 100],
    [-5, 100],
    [7, 7],
  ])("serves pageSize %i as %i entries", async (pageSize, expected) => {
    // The fans list is longer than 200, so the length shows the limit applied and not the end of
    // the data.
    expect((await page("fans", { userId: demo, pageSize })).entries).toHaveLength(expected);
  });

  it("refuses a negative cursor", async () => {
    // Calls the service directly, because page() would turn the refusal into a thrown error.
    expect(await service.getFollowList({ viewer: demo, userId: demo, cursor: -1n, pageSize: 100 })).toEqual({
      ok: false,
      code: 400,
      message: MESSAGES.badCursor,
    });
  });

  it("resolves stored avatar paths and leaves missing avatars empty", async () => {
    // Each check below needs just one match, so the seeded fans must include every one of these
    // avatar kinds.
    const faces = (await readAll("fans", demo)).entries.map((e) => e.user.faceUrl);
    expect(faces.some((f) => /^http:\/\/svc\/avatars\/\d+\.png$/.test(f))).toBe(true);
    expect(faces.some((f) => f.startsWith("http://svc/avatars/missing/"))).toBe(true);
    expect(faces).toContain("");
  });
});

describe("follow and unfollow", () => {
  it("changes the relation as both users see it, and the fan counts", async () => {
    // Code 2 picks a fan the demo user does not follow yet, so the subscription below really adds
    // an edge.
    const fan = (await readAll("fans", demo)).entries.find((e) => e.relationType === 2)!;
    const x = fan.user.uid;
    const fansBefore = db.user(x)!.fansCount;

    expect(await service.addFollow(demo, demo, x)).toEqual({ ok: true, value: null });
    expect(await entryOf("fans", demo, x)).toMatchObject({ relationType: 3, noticeState: 1 });
    expect((await entryOf("following", demo, x))?.relationType).toBe(3);
    // Here x is both owner and viewer, so the same edge pair is read from the other side.
    expect((await entryOf("fans", x, demo, x))?.relationType).toBe(3);
    expect(db.user(x)!.fansCount).toBe(fansBefore + 1);
    // Following again changes nothing.
    expect((await service.addFollow(demo, demo, x)).ok).toBe(true);
    expect((await readAll("following", demo)).entries).toHaveLength(DEMO_COUNTS.subscriptions + 1);

    expect((await service.cancelFollow(demo, demo, x)).ok).toBe(true);
    expect(await entryOf("fans", demo, x)).toMatchObject({ relationType: 2, noticeState: 0 });
    expect(await entryOf("following", demo, x)).toBeUndefined();
    expect(await entryOf("fans", x, demo, x)).toBeUndefined();
    // Only the demo user's edge is gone; x still follows, so x now sees code 1.
    expect((await entryOf("following", x, demo, x))?.relationType).toBe(1);
    // Also covers the repeated follow: had it counted twice, one cancel would leave the count at
    // fansBefore + 1.
    expect(db.user(x)!.fansCount).toBe(fansBefore);
  });

  it.each([
    ["another user's relations", demo, 20002n, 100002n, 403, MESSAGES.otherUser],
    ["without identity", 0n, 0n, 100002n, 401, MESSAGES.notSignedIn],
    ["oneself", demo, demo, demo, 400, MESSAGES.self],
    ["an unknown user", demo, demo, 999n, 404, MESSAGES.noSuchUser],
  ])("refuses to change %s and stores nothing", async (_, actor, userId, beUserId, code, message) => {
    // User 0 stands for no identity, so that case compares the demo user's list instead.
    const before = (await readAll("following", userId === 0n ? demo : userId)).entries.map((e) => e.user.uid);
    for (const change of [service.addFollow, service.cancelFollow]) {
      // The methods were taken off the object, so call has to supply this again.
      expect(await change.call(service, actor, userId, beUserId)).toEqual({ ok: false, code, message });
    }
    expect(
      (await readAll("following", userId === 0n ? demo : userId)).entries.map((e) => e.user.uid),
    ).toEqual(before);
  });
});

describe("live reminders", () => {
  it("answers the new state of a switch and shows it in the lists", async () => {
    // Starts from a reminder that is on, so the first switch-off is a real change.
    const entry = (await readAll("following", demo)).entries.find(
      (e) => e.user.presenterType === 1 && e.noticeState === 1,
    )!;
    const uid = entry.user.uid;
    expect(await service.delBeginLivePush(demo, uid)).toEqual({ ok: true, value: 0 });
    expect((await entryOf("following", demo, uid))?.noticeState).toBe(0);
    // Switching off twice gives the same answer: the value is the resulting state, not whether
    // something changed.
    expect(await service.delBeginLivePush(demo, uid)).toEqual({ ok: true, value: 0 });
    expect(await service.addBeginLivePush(demo, uid)).toEqual({ ok: true, value: 1 });
    expect((await entryOf("following", demo, uid))?.noticeState).toBe(1);
  });

  it("refuses switches without identity, for oneself and for unknown users", async () => {
    expect(await service.addBeginLivePush(0n, 100001n)).toMatchObject({ ok: false, code: 401 });
    expect(await service.addBeginLivePush(demo, demo)).toMatchObject({ ok: false, code: 400 });
    expect(await service.addBeginLivePush(demo, 999n)).toMatchObject({ ok: false, code: 404 });
  });

  it("reads and sets the per-user live-reminder setting", async () => {
    expect(await service.getLivePushConf(demo)).toEqual({ ok: true, value: 1 });
    expect(await service.setLivePushSetting(demo, false)).toEqual({ ok: true, value: 0 });
    expect(await service.getLivePushConf(demo)).toEqual({ ok: true, value: 0 });
    expect(await service.setLivePushSetting(demo, true)).toEqual({ ok: true, value: 1 });
    expect(await service.getLivePushConf(demo)).toEqual({ ok: true, value: 1 });
    expect(await service.getLivePushConf(0n)).toMatchObject({ ok: false, code: 401 });
    expect(await service.getLivePushConf(999n)).toMatchObject({ ok: false, code: 404 });
  });
});
