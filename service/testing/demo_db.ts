/** Test support: a follow database of its own for each test, seeded with the demo data. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FollowDb } from "../db";
import { FollowService } from "../follow_service";
import { seedDemoData } from "../seed";
import { SqliteStore } from "../sqlite_store";

export interface DemoDb {
  readonly db: FollowDb;
  /** The SQLite file, for a second connection (as another process would open it). */
  readonly path: string;
  /** Closes the database and deletes its folder. */
  remove(): void;
}

/** A new SQLite file in a new temporary folder (named from `prefix`), seeded as of `now`. */
export function seededDemoDb(prefix: string, now: Date): DemoDb {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const path = join(dir, "follow.sqlite");
  const db = new FollowDb(path);
  seedDemoData(db, { now });
  return {
    db,
    path,
    remove() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The follow service on `db`, with avatar paths resolved under http://svc. */
export const demoService = (db: FollowDb): FollowService =>
  new FollowService(new SqliteStore(db), { resolveFaceUrl: (p) => `http://svc${p}` });
