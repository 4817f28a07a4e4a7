/*
 * Seeds throwaway SQLite databases from a fixed local clock and reads them back as the demo user
 * sees them. One test compares two separately seeded databases, one looks for each row variety in
 * the first 100 rows of both lists, and one moves the clock to just after midnight. The databases
 * share a temporary directory, so each needs its own name.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FollowDb, type ListRow } from "./db";
import { DEMO_USER, seedDemoData } from "./seed";

/**
 * Months count from 0, so this is 15 June 2024, 14:30 local time. The seed also finds midnight and
 * New Year in local time, so the bounds below agree with it in any time zone.
 */
const NOW = new Date(2024, 5, 15, 14, 30, 0);
const nowSec = Math.floor(NOW.getTime() / 1000);
const startOfDay = Math.floor(new Date(2024, 5, 15).getTime() / 1000);
const startOfYear = Math.floor(new Date(2024, 0, 1).getTime() / 1000);

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "follow-seed-"));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

function seeded(name: string, now = NOW): FollowDb {
  const db = new FollowDb(join(dir, name));
  seedDemoData(db, { now });
  return db;
}

function allRows(db: FollowDb, kind: "following" | "fans"): ListRow[] {
  // The limit exceeds the longer list (1,234 fans), so one call from cursor 0 covers it.
  return db.listPage(kind, DEMO_USER.uid, DEMO_USER.uid, 0n, 10_000);
}

describe("demo data", () => {
  it("is the same for the same clock", () => {
    const a = seeded("a.sqlite");
    const b = seeded("b.sqlite");
    expect(allRows(a, "fans")).toEqual(allRows(b, "fans"));
    expect(allRows(a, "following")).toEqual(allRows(b, "following"));
    a.close();
    b.close();
  });

  it("shows every kind of row the follow page must draw, in both lists", () => {
    const db = seeded("kinds.sqlite");
    for (const kind of ["following", "fans"] as const) {
      // The first page alone already shows the variety.
      const rows = allRows(db, kind).slice(0, 100);
      // Live rows also carry a past end time, that of their previous show, and 0 means never live;
      // both are left out.
      const notLive = rows.filter((r) => r.liveStatus === 0 && r.liveEndTime > 0);
      const checks: Record<string, (r: ListRow) => boolean> = {
        "live now": (r) => r.liveStatus === 1 && r.liveTitle !== "",
        "live with status 2": (r) => r.liveStatus === 2,
        "live without title": (r) => r.liveStatus !== 0 && r.liveTitle === "",
        presenter: (r) => r.presenterType === 1,
        "not a presenter": (r) => r.presenterType !== 1,
        "empty name": (r) => r.nick === "",
        "long name": (r) => r.nick.length >= 40,
        "long title": (r) => r.liveTitle.length >= 40,
        "working avatar": (r) => /^\/avatars\/\d+\.png$/.test(r.faceUrl),
        "broken avatar": (r) => r.faceUrl.startsWith("/avatars/missing/"),
        "no avatar": (r) => r.faceUrl === "",
        "over 10000 fans": (r) => r.fansCount > 10_000,
        "reminder on": (r) => r.reminderOn,
      };
      for (const [what, test] of Object.entries(checks)) {
        expect(rows.some(test), `${kind}: ${what}`).toBe(true);
      }
      const ends = notLive.map((r) => r.liveEndTime);
      // The showcase user meets this: its show ended 30 seconds before the clock, and it heads
      // both lists.
      expect(ends.some((t) => t >= startOfDay && t <= nowSec && nowSec - t < 60)).toBe(true);
      expect(ends.some((t) => t >= startOfDay && t <= nowSec && nowSec - t >= 3600)).toBe(true);
      expect(ends.some((t) => t >= startOfYear && t < startOfDay)).toBe(true);
      expect(ends.some((t) => t < startOfYear)).toBe(true);
      expect(ends.every((t) => t <= nowSec)).toBe(true);
    }
    db.close();
  });

  it("keeps 'earlier today' on today just after midnight", () => {
    const early = new Date(2024, 5, 15, 0, 0, 20);
    const db = seeded("midnight.sqlite", early);
    const dayStart = Math.floor(new Date(2024, 5, 15).getTime() / 1000);
    const earlySec = Math.floor(early.getTime() / 1000);
    const today = allRows(db, "fans").filter((r) => r.liveStatus === 0);
    expect(today.every((r) => r.liveEndTime <= earlySec)).toBe(true);
    // The seed's 30 seconds ago is capped at the 20 seconds since midnight, giving exactly
    // 00:00:00; uncapped it would be 23:59:50 yesterday.
    expect(today.some((r) => r.liveEndTime >= dayStart)).toBe(true);
    db.close();
  });
});
