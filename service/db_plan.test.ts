// How SQLite runs the page queries: every step a keyed search on an index that holds what it
// needs, in the index's order, and every relation lookup keyed by the viewer first.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { FollowDb, pageSql } from "./db";

const dir = mkdtempSync(join(tmpdir(), "follow-plan-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function plan(kind: "following" | "fans", own: boolean): string[] {
  const file = join(dir, `${kind}-${own}.sqlite`);
  new FollowDb(file).close();
  const db = new Database(file, { readonly: true });
  try {
    const rows = db
      .prepare(`EXPLAIN QUERY PLAN ${pageSql(kind, own)}`)
      .all({ owner: 1, viewer: 2, before: 10, limit: 5 }) as { detail: string }[];
    return rows.map((r) => r.detail);
  } finally {
    db.close();
  }
}

describe("page query plan", () => {
  it.each([
    ["following", false, "follows_following_page (follower=? AND seq<?)", 3],
    ["following", true, "follows_following_page (follower=? AND seq<?)", 2],
    ["fans", false, "follows_fans_page (followee=? AND seq<?)", 3],
    ["fans", true, "follows_fans_page (followee=? AND seq<?)", 2],
  ] as const)("%s (own %s) searches its page index and keyed lookups only", (kind, own, page, lookups) => {
    const steps = plan(kind, own);
    expect(steps.some((s) => s.includes(`COVERING INDEX ${page}`))).toBe(true);
    // No scan of a table and no sorting of the rows after reading them (only the page itself is
    // walked, to join its rows into one text).
    expect(steps.filter((s) => /^SCAN (?!\(subquery)|TEMP B-TREE/.test(s))).toEqual([]);
    // The listed user by its key, then the viewer's edge, the edge back and the reminder, each
    // found through the viewer's part of an index (the edge back: the fans' pair index).
    expect(steps).toContain("SEARCH u USING INTEGER PRIMARY KEY (rowid=?)");
    const relations = steps.filter((s) => s.endsWith("LEFT-JOIN"));
    expect(relations).toHaveLength(lookups);
    if (!(own && kind === "fans")) {
      expect(relations).toContain(
        "SEARCH b USING COVERING INDEX follows_fan_pair (followee=? AND follower=?) LEFT-JOIN",
      );
    }
    expect(relations).toContain("SEARCH r USING PRIMARY KEY (user=? AND presenter=?) LEFT-JOIN");
  });
});
