// The storage interface, run against each store: the embedded SQLite file always, and a
// throwaway PostgreSQL cluster when the server binaries are on this machine.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FollowDb } from "./db";
import { FollowService } from "./follow_service";
import {
  createDatabase,
  findPostgresBin,
  type PostgresCluster,
  startPostgresCluster,
} from "./postgres_cluster";
import { PostgresStore } from "./postgres_store";
import { DEMO_COUNTS, DEMO_USER, SHOWCASE_USER, seedStore } from "./seed";
import { SqliteStore } from "./sqlite_store";
import type { FollowStore, ListKind, ListRow } from "./store";

/**
 * The month index counts from 0, so this is 15 June 2024, 14:30 local time. The stores in the
 * blocks below and the reference store are all seeded with this one instant, so comparing their
 * rows does not depend on when the tests run.
 */
const NOW = new Date(2024, 5, 15, 14, 30, 0);
const demo = DEMO_USER.uid;
const showcase = SHOWCASE_USER.uid;

const dir = mkdtempSync(join(tmpdir(), "follow-store-"));
const pgBin = findPostgresBin();
let cluster: PostgresCluster | undefined;
/**
 * Shared by all store kinds and raised on each open, so no two stores of a run get the same file
 * or database name.
 */
let databases = 0;

if (pgBin === undefined) {
  console.warn(
    "PostgreSQL server binaries not found (initdb, postgres): the PostgreSQL half of the storage tests is skipped",
  );
}

// A hook at file level runs before the hooks inside the describe blocks, so the cluster is up by
// the time the PostgreSQL kind opens its first store.
beforeAll(async () => {
  if (pgBin !== undefined) cluster = await startPostgresCluster(pgBin);
}, 60_000);

// Runs after each block has closed its own store, so the files in the folder are no longer in use
// when it is deleted. Without server binaries there is no cluster to stop.
afterAll(async () => {
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * When `available` is false the tests of that kind are skipped and its setup returns early, so
 * `open` is not called.
 */
interface StoreKind {
  name: string;
  available: boolean;
  /** A new, empty store. */
  open(): Promise<FollowStore>;
}

const kinds: StoreKind[] = [
  { name: "sqlite", available: true, open: async () => new SqliteStore(join(dir, `s${databases++}.sqlite`)) },
  {
    name: "sqlite with writes on their own thread",
    available: true,
    open: async () => new SqliteStore(join(dir, `s${databases++}.sqlite`), { writes: "thread" }),
  },
  {
    name: "postgres",
    available: pgBin !== undefined,
    // The cluster is read inside the function because this table is built before the hook above
    // has started it. The cast holds since `open` runs only when the binaries were found, and then
    // the hook has set `cluster`.
    open: async () =>
      PostgresStore.open(await createDatabase((cluster as PostgresCluster).url, `t${databases++}`)),
  },
];

/**
 * Reads a list by following the cursor until a page comes back short, and keeps the page sizes for
 * checking. With 250 entries and size 100 the sizes are 100, 100, 50; a total that divides evenly
 * would end with an extra page of 0. The bound of 100 rounds ends the loop if a store's cursor
 * fails to advance.
 */
async function readAll(store: FollowStore, kind: ListKind, owner: bigint, viewer: bigint, size = 100) {
  const rows: ListRow[] = [];
  const sizes: number[] = [];
  let cursor = 0n;
  for (let guard = 0; guard < 100; guard++) {
    const page = await store.listPage(kind, owner, viewer, cursor, size);
    sizes.push(page.length);
    rows.push(...page);
    if (page.length < size) break;
    // The cursor is exclusive: the next page holds edges strictly before this one, so the last row
    // is neither repeated nor skipped.
    cursor = (page[page.length - 1] as ListRow).seq;
  }
  return { rows, sizes };
}

/** What a page shows of a row, without the store's own edge numbers. */
const shown = (rows: ListRow[]) => rows.map(({ seq: _seq, ...rest }) => rest);

// One store serves all tests of a block, in order. Tests that add follow edges remove them again,
// because other tests rely on the seeded counts.
describe.each(kinds)("$name store", (kind) => {
  let store: FollowStore;

  beforeAll(async () => {
    // Leaves `store` unset for a skipped kind, which is why the closing hook uses optional
    // chaining.
    if (!kind.available) return;
    store = await kind.open();
    await seedStore(store, { now: NOW });
  }, 60_000);

  afterAll(async () => {
    await store?.close();
  });

  it.skipIf(!kind.available).each([
    ["following", DEMO_COUNTS.subscriptions, [100, 100, 50]],
    ["fans", DEMO_COUNTS.fans, [...Array(12).fill(100), 34]],
  ] as const)(
    "pages the demo user's %s newest first to the end, every entry once",
    async (list, total, sizes) => {
      const all = await readAll(store, list, demo, demo);
      expect(all.sizes).toEqual(sizes);
      // The page sizes already fix the number of rows (12 × 100 + 34 = 1234 for fans), so a
      // repeated user would make this set smaller than the total.
      expect(new Set(all.rows.map((r) => r.uid)).size).toBe(total);
      const seqs = all.rows.map((r) => r.seq);
      // Sorting a copy from highest to lowest must change nothing. The comparator returns 1 or -1
      // because the edge numbers are bigints, and sort cannot take a bigint difference.
      expect([...seqs].sort((a, b) => (a < b ? 1 : -1))).toEqual(seqs);
      // Owner and viewer are the same user, so one of the two flags holds for every row of either
      // list, and both lists must give the same mutual count.
      expect(all.rows.filter((r) => r.viewerFollows && r.followsViewer)).toHaveLength(DEMO_COUNTS.mutual);
      // Past the end nothing more comes.
      expect(await store.listPage(list, demo, demo, seqs[seqs.length - 1] as bigint, 100)).toEqual([]);
    },
  );

  it.skipIf(!kind.available)("answers the same lists as the embedded store for the same seed", async () => {
    // The embedded kinds return here and pass without comparing, as the reference is itself an
    // embedded store.
    if (kind.name !== "postgres") return;
    const reference = new SqliteStore(join(dir, "reference.sqlite"));
    await seedStore(reference, { now: NOW });
    try {
      // The combinations cover owners reading their own lists, a viewer reading someone else's,
      // and the viewer id 0. Pages of 37 put the boundaries elsewhere than the test above: 250
      // entries take six full pages and one of 28.
      for (const [list, owner, viewer] of [
        ["following", demo, demo],
        ["fans", demo, demo],
        ["following", showcase, demo],
        ["fans", showcase, demo],
        ["fans", demo, 0n],
      ] as const) {
        const mine = await readAll(store, list, owner, viewer, 37);
        const theirs = await readAll(reference, list, owner, viewer, 37);
        expect(shown(mine.rows), `${list} of ${owner} seen by ${viewer}`).toEqual(shown(theirs.rows));
      }
    } finally {
      await reference.close();
    }
  });

  it.skipIf(!kind.available)(
    "follows and unfollows atomically, with the fan count and reminder",
    async () => {
      // Picks a fan the demo user does not follow yet, so the follow below adds a new edge and
      // makes the relation mutual.
      const target = (await readAll(store, "fans", demo, demo)).rows.find((r) => !r.viewerFollows)
        ?.uid as bigint;
      const before = (await store.user(target))?.fansCount as number;
      await store.follow(demo, target);
      // The repeat must have no effect: the count below is one higher than before, not two.
      await store.follow(demo, target);
      const head = (await store.listPage("following", demo, demo, 0n, 1))[0] as ListRow;
      expect(head).toMatchObject({ uid: target, viewerFollows: true, followsViewer: true, reminderOn: true });
      expect((await store.user(target))?.fansCount).toBe(before + 1);
      await store.unfollow(demo, target);
      // Likewise the second removal must not lower the count again, which has to end exactly where
      // it started.
      await store.unfollow(demo, target);
      expect((await store.user(target))?.fansCount).toBe(before);
      expect((await readAll(store, "following", demo, demo)).rows).toHaveLength(DEMO_COUNTS.subscriptions);
      // The reminder went with the edge.
      expect(await store.setReminder(demo, target, false)).toBe(false);
    },
  );

  it.skipIf(!kind.available)("keeps reminder switches and the live-reminder setting", async () => {
    expect(await store.setReminder(demo, showcase, false)).toBe(false);
    expect(await store.setReminder(demo, showcase, true)).toBe(true);
    expect(await store.livePushType(demo)).toBe(1);
    await store.setLivePushType(demo, 0);
    expect(await store.livePushType(demo)).toBe(0);
    // Put back, since the store is shared with the other tests of the block.
    await store.setLivePushType(demo, 1);
    // A user who never chose has reminders on.
    expect(await store.livePushType(showcase)).toBe(1);
    expect(await store.userExists(demo)).toBe(true);
    expect(await store.userExists(999n)).toBe(false);
  });

  it.skipIf(!kind.available)("lists ids beyond 2^53 and texts of any characters exactly", async () => {
    // A store of its own, because `load` expects an empty one.
    const fresh = await kind.open();
    try {
      // The largest signed 64-bit integer. The next constant is 2^53 + 1, which a double rounds to
      // 9007199254740992, so an id that passes through a number on its way comes back changed.
      const big = 0x7fffffffffffffffn;
      const near = 9007199254740993n;
      const user = (uid: bigint, nick: string) => ({
        uid,
        nick,
        faceUrl: `/avatars/${uid}.png`,
        fansExtra: 0,
        presenterType: 1,
        liveStatus: 0,
        liveTitle: 'a "quoted" \\ title\n\t\u0001 ✨ 直播',
        liveEndTime: 1_700_000_000,
      });
      await fresh.load({
        users: [user(near, "近 2^53"), user(big, "\u001f unit, 😀, </script>"), user(7n, "seven")],
        follows: [
          [near, big],
          [big, near],
          [near, 7n],
        ],
        reminders: [[near, big, false]],
        livePushTypes: [],
      });
      const rows = await fresh.listPage("following", near, near, 0n, 10);
      // Edges are numbered in the order loaded, so 7, followed last, comes first. Only the largest
      // id follows back, and its reminder was loaded as off.
      expect(rows.map((r) => [r.uid, r.nick, r.viewerFollows, r.followsViewer, r.reminderOn])).toEqual([
        [7n, "seven", true, false, false],
        [big, "\u001f unit, 😀, </script>", true, true, false],
      ]);
      expect(rows[1]?.liveTitle).toBe('a "quoted" \\ title\n\t\u0001 ✨ 直播');
      const fans = await fresh.listPage("fans", near, 7n, 0n, 10);
      expect(fans.map((r) => [r.uid, r.seq > 0n, r.viewerFollows, r.followsViewer])).toEqual([
        [big, true, false, false],
      ]);
      // Fan counts follow the loaded edges.
      const fanCounts = await Promise.all(
        [near, big, 7n].map(async (uid) => (await fresh.user(uid))?.fansCount),
      );
      // Each of the three users is the followee of exactly one loaded edge, and `fansExtra` is 0.
      expect(fanCounts).toEqual([1, 1, 1]);
      // The cursor is the edge number, exact too.
      expect(await fresh.listPage("following", near, near, rows[0]?.seq as bigint, 10)).toHaveLength(1);
    } finally {
      await fresh.close();
    }
  });

  it.skipIf(!kind.available)("runs the service's rules on the store", async () => {
    const service = new FollowService(store);
    const fan = (await readAll(store, "fans", demo, demo)).rows.find((r) => !r.viewerFollows)?.uid as bigint;
    // The demo user asks for a change to another user's follows, which is refused; the next call
    // names a followee that does not exist.
    expect(await service.addFollow(demo, fan, demo)).toMatchObject({ ok: false, code: 403 });
    expect(await service.addFollow(demo, demo, 999n)).toMatchObject({ ok: false, code: 404 });
    expect(await service.addFollow(demo, demo, fan)).toEqual({ ok: true, value: null });
    const page = await service.getFollowList({ viewer: demo, userId: 0n, cursor: 0n, pageSize: 1 });
    // User id 0 in the request reads the viewer's own list. The new edge is its newest, so a page
    // of one holds it, and relation 3 means that both follow each other.
    expect(page.ok && page.value.entries[0]).toMatchObject({
      user: { uid: fan },
      relationType: 3,
      noticeState: 1,
    });
    expect(await service.cancelFollow(demo, demo, fan)).toEqual({ ok: true, value: null });
    expect(await service.delBeginLivePush(demo, showcase)).toEqual({ ok: true, value: 0 });
    expect(await service.getFansList({ viewer: demo, userId: 0n, cursor: -1n, pageSize: 1 })).toMatchObject({
      ok: false,
      code: 400,
    });
  });
});

describe("schema migrations", () => {
  it("bring a file of the unversioned schema up to date, keeping its data and counting its fans", () => {
    // The old file is built with the bare driver, so that FollowDb meets existing tables and rows.
    // It is closed before FollowDb opens it.
    const file = join(dir, "old.sqlite");
    const old = new Database(file);
    old.exec(`CREATE TABLE users (uid INTEGER PRIMARY KEY, nick TEXT NOT NULL DEFAULT '', face_url TEXT NOT NULL DEFAULT '',
      fans_extra INTEGER NOT NULL DEFAULT 0, presenter_type INTEGER NOT NULL DEFAULT 0, live_status INTEGER NOT NULL DEFAULT 0,
      live_title TEXT NOT NULL DEFAULT '', live_end_time INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE follows (seq INTEGER PRIMARY KEY AUTOINCREMENT, follower INTEGER NOT NULL, followee INTEGER NOT NULL,
      UNIQUE (follower, followee));
      CREATE INDEX follows_by_follower ON follows (follower, seq);
      INSERT INTO users (uid, fans_extra) VALUES (1, 5), (2, 0), (3, 0);
      INSERT INTO follows (follower, followee) VALUES (2, 1), (3, 1), (1, 2);`);
    old.close();
    const db = new FollowDb(file);
    expect(db.schemaVersion).toBe(4);
    // User 1 has 5 extra fans plus the two edges from users 2 and 3, which makes 7.
    expect(db.user(1n)?.fansCount).toBe(7);
    // The edge from user 3 was inserted after the one from user 2, so it is listed first.
    expect(db.listPage("fans", 1n, 1n, 0n, 10).map((r) => r.uid)).toEqual([3n, 2n]);
    // Another viewer's relation to the listed user, in both directions, on the migrated indexes.
    expect(db.listPage("following", 3n, 2n, 0n, 10)).toMatchObject([
      { uid: 1n, viewerFollows: true, followsViewer: true },
    ]);
    db.close();
    // Opening again changes nothing.
    const again = new FollowDb(file);
    // Counting the two edges a second time would give 9 here.
    expect(again.user(1n)?.fansCount).toBe(7);
    again.close();
  });
});
