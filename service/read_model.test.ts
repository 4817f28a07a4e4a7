/*
 * Checks the in-memory follow graph against SQL pages read from the same file, which serve as the
 * expected answer. Each test builds a seeded random population, changes it through connections
 * other than the model's own (once also through that one), then reads again. Load and applied-row
 * counters tell whether the model caught up through the change log or by a whole load, since both
 * give the same pages. Folder and open connections are module state, which a hook clears after
 * each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { CHANGES_KEPT, type FollowDb } from "./db";
import { relationCode, SharedListPage } from "./follow_service";
import type { FollowGraph } from "./read_model";
import { SeedRandom } from "./seed";
import { SqliteStore } from "./sqlite_store";
import type { ListKind, ListRow, NewUser } from "./store";

let dir: string | undefined;
const open: { close(): unknown }[] = [];

afterEach(() => {
  // Connections are closed before their folder is removed; `splice(0)` also empties the list, so
  // the next test does not close them a second time.
  for (const o of open.splice(0)) o.close();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Both ids lie beyond 2^53 - 1, so the model keys them by decimal text. As a number,
 * 9007199254740993 would round to 9007199254740992.
 */
const BIG = 0x7fffffffffffffffn;
const NEAR = 9007199254740993n;

function user(uid: bigint, i: number): NewUser {
  return {
    uid,
    nick: `用户 ${i}`,
    faceUrl: i % 3 === 0 ? "" : `/avatars/${i}.png`,
    fansExtra: i * 1000,
    presenterType: i % 2,
    liveStatus: 0,
    liveTitle: `title ${i}`,
    liveEndTime: 1_700_000_000 + i,
  };
}

/**
 * A small population in a new file: the model's store reads it, a second connection (as another
 * process would) writes to it, and a third edits users directly.
 */
function population(seed: number) {
  dir = mkdtempSync(join(tmpdir(), "read-model-"));
  const file = join(dir, "follow.sqlite");
  const rnd = new SeedRandom(seed);
  // 24 users give 552 ordered pairs; at a chance of 0.3 that is about 166 edges.
  const uids = [...Array.from({ length: 22 }, (_, i) => BigInt(1000 + i)), NEAR, BIG];
  const follows: [bigint, bigint][] = [];
  for (const a of uids) for (const b of uids) if (a !== b && rnd.next() < 0.3) follows.push([a, b]);
  const writer = new SqliteStore(file, { readModel: false });
  open.push({ close: () => writer.db.close() });
  writer.db.load({
    users: uids.map(user),
    follows: rnd.shuffle(follows),
    reminders: follows.filter(() => rnd.next() < 0.4).map(([a, b]) => [a, b, rnd.next() < 0.7]),
    livePushTypes: [],
  });
  // Opened after the load, so the model's first whole load already takes in the population and the
  // load counts expected below start at 1.
  const reader = new SqliteStore(file);
  open.push({ close: () => reader.db.close() });
  const raw = new Database(file);
  raw.defaultSafeIntegers(true);
  open.push(raw);
  return { file, rnd, uids, writer, reader, model: reader.model as FollowGraph, raw };
}

/** Every page of every list, for every owner and several viewers, from the model and from SQL. */
function expectSamePages(model: FollowGraph, db: FollowDb, uids: bigint[], rnd: SeedRandom): void {
  for (const kind of ["following", "fans"] as ListKind[]) {
    for (const owner of uids) {
      // 5n is no user's id: the model finds no node for that viewer, and the relation bits must
      // come out as 0.
      for (const viewer of [owner, rnd.pick(uids), rnd.pick(uids), 5n]) {
        const size = rnd.int(1, 7);
        let cursor = 0n;
        // The bound ends the loop even if a faulty cursor never moves on.
        for (let guard = 0; guard < 50; guard++) {
          const mine = model.listPage(kind, owner, viewer, cursor, size);
          const sql = db.listPage(kind, owner, viewer, cursor, size);
          const where = `${kind} of ${owner} seen by ${viewer} before ${cursor}`;
          expect(mine, where).toEqual(sql);
          // The relation codes of the answer come from the shared page's bits, not from the rows.
          const shared = new SharedListPage(model.sharedPage(kind, owner, viewer, cursor, size), 0n, String);
          expect(Array.from(shared.relationTypes), where).toEqual(
            sql.map((row) => relationCode(row, viewer)),
          );
          // A short page is the last one. A list of 6 read by 3 takes a third, empty page, which
          // covers the cursor at the oldest edge too.
          if (sql.length < size) break;
          cursor = (sql[sql.length - 1] as ListRow).seq;
        }
      }
    }
  }
}

describe("FollowGraph", () => {
  it.each([1, 2, 3])(
    "answers every page as the SQL page after random changes from other connections (seed %i)",
    async (seed) => {
      const { rnd, uids, writer, reader, model, raw } = population(seed);
      expectSamePages(model, reader.db, uids, rnd);
      // Removed users are still asked for as owners, since the model must answer them with empty
      // pages as SQL does.
      const removed: bigint[] = [];
      let next = 2000;
      for (let round = 0; round < 6; round++) {
        for (let op = 0; op < 12; op++) {
          const a = rnd.pick(uids);
          const b = rnd.pick(uids);
          const roll = rnd.next();
          // A pair of equal ids falls through to a later branch: a roll of 0.1 ends in unfollowing
          // oneself, and 0.5 in moving an edge.
          if (roll < 0.3 && a !== b) await writer.follow(a, b);
          else if (roll < 0.45) await writer.unfollow(a, b);
          else if (roll < 0.6 && a !== b) await writer.setReminder(a, b, rnd.next() < 0.5);
          else if (roll < 0.7) {
            // An edge moved into a gap left by a removed one: it changes place within its lists.
            raw
              .prepare(
                `UPDATE follows SET seq = COALESCE((SELECT MIN(f.seq) + 1 FROM follows f
                   WHERE f.seq + 1 NOT IN (SELECT seq FROM follows) AND f.seq + 1 < (SELECT MAX(seq) FROM follows)), seq)
                 WHERE seq = (SELECT seq FROM follows ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
              )
              .run(rnd.int(0, 20));
          } else if (roll < 0.8) {
            raw
              .prepare(
                "UPDATE users SET nick = ?, live_status = ?, fans_extra = fans_extra + 1 WHERE uid = ?",
              )
              .run(`改名 ${op}`, rnd.int(0, 2), a);
          } else if (roll < 0.9) {
            const uid = BigInt(next++);
            writer.db.insertUser(user(uid, next));
            uids.push(uid);
            await writer.follow(uid, a);
            await writer.follow(b, uid);
          } else if (uids.length > 6) {
            // Removing a user takes its edges and reminders with it (the file's cascades).
            raw.prepare("DELETE FROM users WHERE uid = ?").run(a);
            // Taken out of the pool so that later steps do not name a user the file no longer
            // holds.
            uids.splice(uids.indexOf(a), 1);
            removed.push(a);
          }
        }
        // The model was not read during the round, so its first read here applies the 12 steps
        // together, re-reading a pair or user named by several log rows just once.
        expectSamePages(model, reader.db, [...uids, ...removed], rnd);
      }
      // A whole load would also yield correct pages; a count still at 1 proves that the changes
      // came in through the log.
      expect(model.stats.loads).toBe(1);
      expect(model.stats.applied).toBeGreaterThan(0);
    },
  );

  it("loads everything again when the change log was trimmed past its last applied row", () => {
    const { rnd, uids, reader, model, raw } = population(4);
    const touch = raw.prepare("UPDATE users SET live_title = live_title || '.'");
    // Each statement logs two rows per user: far more than the log keeps, in one commit.
    const statements = Math.ceil((CHANGES_KEPT * 1.5) / (2 * uids.length));
    // With 24 users a statement logs 48 rows. The model reads nothing in between, so it next finds
    // the log's first row beyond the one after its last applied.
    raw.transaction(() => {
      for (let i = 0; i < statements; i++) touch.run();
    })();
    expect(Number(raw.prepare("SELECT COUNT(*) FROM changes").pluck().get())).toBeLessThan(
      CHANGES_KEPT * 1.1,
    );
    expectSamePages(model, reader.db, uids, rnd);
    // Just one more load: the first read reloads, and the later ones find the data version
    // unchanged.
    expect(model.stats.loads).toBe(2);
    expect(model.listPage("fans", uids[0] as bigint, 0n, 0n, 1)[0]?.liveTitle).toMatch(/\.{10}$/);
  });

  it("looks at the file once in a batch of reads, yet sees its own connection's writes within it", async () => {
    const { uids, writer, reader, model } = population(6);
    const [a, b, c] = uids as [bigint, bigint, bigint];
    const has = (owner: bigint, other: bigint) =>
      model.listPage("following", owner, owner, 0n, -1).some((row) => row.uid === other);
    // The random population may already hold these edges, so they are removed to give a known
    // start.
    await writer.unfollow(a, b);
    await writer.unfollow(a, c);
    await writer.unfollow(b, c);
    // The callback must stay synchronous, as the batch ends when it returns; hence the direct
    // `db.follow` calls instead of the awaited store methods.
    const seen = model.batch(() => {
      // The first read of the batch takes in what was committed before it.
      const before = has(a, b);
      // Committed by another connection after that look: not for this batch's requests.
      writer.db.follow(a, b);
      const during = has(a, b);
      // Written through the model's own connection: seen at once.
      reader.db.follow(a, c);
      // The own write changes the counter that `sync` compares, so this read looks at the file
      // again despite the batch.
      return [before, during, has(a, c)];
    });
    expect(seen).toEqual([false, false, true]);
    expect([has(a, b), has(a, c), has(b, c)]).toEqual([true, true, false]);
  });

  it("shares one profile per user version: a fan count change keeps it, a shown field replaces it", async () => {
    const { uids, writer, model, raw } = population(5);
    const [owner, listed] = [uids[0] as bigint, uids[1] as bigint];
    await writer.follow(owner, listed);
    // Reads the newest edge only, so the checks below rely on that edge leading to `listed`.
    const head = () => model.sharedPage("following", owner, owner, 0n, 1);
    const first = head();
    await writer.follow(uids[2] as bigint, listed);
    const second = head();
    expect(second.fansCounts[0]).toBe((first.fansCounts[0] as number) + 1);
    // `toBe` compares identity: readers keep derived values on the profile object, which would be
    // lost if a mere fan count change replaced it.
    expect(second.profiles[0]).toBe(first.profiles[0]);
    raw.prepare("UPDATE users SET face_url = '/avatars/new.png' WHERE uid = ?").run(listed);
    const third = head();
    expect(third.profiles[0]).not.toBe(first.profiles[0]);
    expect(third.profiles[0]?.faceUrl).toBe("/avatars/new.png");
  });
});
