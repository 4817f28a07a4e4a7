import Database from "better-sqlite3";

/** One stored user, as the list answers need it. Integer ids stay exact as `bigint`. */
export interface UserRow {
  uid: bigint;
  nick: string;
  faceUrl: string;
  fansCount: number;
  presenterType: number;
  liveStatus: number;
  liveTitle: string;
  liveEndTime: number;
}

/** A user as the seed writes it; `fansExtra` counts fans outside the stored follow edges. */
export interface NewUser {
  uid: bigint;
  nick: string;
  faceUrl: string;
  fansExtra: number;
  presenterType: number;
  liveStatus: number;
  liveTitle: string;
  liveEndTime: number;
}

/** One list entry with the viewer's relation to the listed user, before it becomes a code. */
export interface ListRow extends UserRow {
  seq: bigint;
  viewerFollows: boolean;
  followsViewer: boolean;
  reminderOn: boolean;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY,
  nick TEXT NOT NULL DEFAULT '',
  face_url TEXT NOT NULL DEFAULT '',
  fans_extra INTEGER NOT NULL DEFAULT 0 CHECK (fans_extra >= 0),
  presenter_type INTEGER NOT NULL DEFAULT 0,
  live_status INTEGER NOT NULL DEFAULT 0,
  live_title TEXT NOT NULL DEFAULT '',
  live_end_time INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS follows (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  follower INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  followee INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  UNIQUE (follower, followee),
  CHECK (follower <> followee)
);
CREATE INDEX IF NOT EXISTS follows_by_follower ON follows (follower, seq);
CREATE INDEX IF NOT EXISTS follows_by_followee ON follows (followee, seq);
CREATE TABLE IF NOT EXISTS live_reminders (
  user INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  presenter INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  is_on INTEGER NOT NULL CHECK (is_on IN (0, 1)),
  PRIMARY KEY (user, presenter)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS live_push_settings (
  user INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  being_live_push_type INTEGER NOT NULL
);
`;

/** Setting of a user who never chose one: reminders on. */
export const DEFAULT_LIVE_PUSH_TYPE = 1;

const USER_COLUMNS = `u.uid AS uid, u.nick AS nick, u.face_url AS faceUrl,
  u.fans_extra + (SELECT COUNT(*) FROM follows c WHERE c.followee = u.uid) AS fansCount,
  u.presenter_type AS presenterType, u.live_status AS liveStatus,
  u.live_title AS liveTitle, u.live_end_time AS liveEndTime`;

const VIEWER_COLUMNS = `f.seq AS seq,
  EXISTS (SELECT 1 FROM follows a WHERE a.follower = @viewer AND a.followee = u.uid) AS viewerFollows,
  EXISTS (SELECT 1 FROM follows b WHERE b.follower = u.uid AND b.followee = @viewer) AS followsViewer,
  COALESCE((SELECT r.is_on FROM live_reminders r WHERE r.user = @viewer AND r.presenter = u.uid), 0) AS reminderOn`;

type Raw = Record<string, unknown>;

function toUser(raw: Raw): UserRow {
  return {
    uid: raw.uid as bigint,
    nick: raw.nick as string,
    faceUrl: raw.faceUrl as string,
    fansCount: Number(raw.fansCount),
    presenterType: Number(raw.presenterType),
    liveStatus: Number(raw.liveStatus),
    liveTitle: raw.liveTitle as string,
    liveEndTime: Number(raw.liveEndTime),
  };
}

function toListRow(raw: Raw): ListRow {
  return {
    ...toUser(raw),
    seq: raw.seq as bigint,
    viewerFollows: Number(raw.viewerFollows) === 1,
    followsViewer: Number(raw.followsViewer) === 1,
    reminderOn: Number(raw.reminderOn) === 1,
  };
}

function prepareStatements(db: Database.Database) {
  return {
    user: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.uid = ?`),
    userExists: db.prepare("SELECT 1 FROM users WHERE uid = ?").pluck(),
    userCount: db.prepare("SELECT COUNT(*) FROM users").pluck(),
    insertUser: db.prepare(
      `INSERT INTO users (uid, nick, face_url, fans_extra, presenter_type, live_status, live_title, live_end_time)
       VALUES (@uid, @nick, @faceUrl, @fansExtra, @presenterType, @liveStatus, @liveTitle, @liveEndTime)`,
    ),
    followingPage: db.prepare(
      `SELECT ${USER_COLUMNS}, ${VIEWER_COLUMNS}
       FROM follows f JOIN users u ON u.uid = f.followee
       WHERE f.follower = @owner AND (@cursor = 0 OR f.seq < @cursor)
       ORDER BY f.seq DESC LIMIT @limit`,
    ),
    fansPage: db.prepare(
      `SELECT ${USER_COLUMNS}, ${VIEWER_COLUMNS}
       FROM follows f JOIN users u ON u.uid = f.follower
       WHERE f.followee = @owner AND (@cursor = 0 OR f.seq < @cursor)
       ORDER BY f.seq DESC LIMIT @limit`,
    ),
    isFollowing: db.prepare("SELECT 1 FROM follows WHERE follower = ? AND followee = ?").pluck(),
    insertFollow: db.prepare("INSERT OR IGNORE INTO follows (follower, followee) VALUES (?, ?)"),
    deleteFollow: db.prepare("DELETE FROM follows WHERE follower = ? AND followee = ?"),
    setReminder: db.prepare(
      `INSERT INTO live_reminders (user, presenter, is_on) VALUES (?, ?, ?)
       ON CONFLICT (user, presenter) DO UPDATE SET is_on = excluded.is_on`,
    ),
    reminder: db.prepare("SELECT is_on FROM live_reminders WHERE user = ? AND presenter = ?").pluck(),
    deleteReminder: db.prepare("DELETE FROM live_reminders WHERE user = ? AND presenter = ?"),
    pushSetting: db.prepare("SELECT being_live_push_type FROM live_push_settings WHERE user = ?").pluck(),
    setPushSetting: db.prepare(
      `INSERT INTO live_push_settings (user, being_live_push_type) VALUES (?, ?)
       ON CONFLICT (user) DO UPDATE SET being_live_push_type = excluded.being_live_push_type`,
    ),
  };
}

/**
 * The follow service's storage: users, follow edges, live-reminder switches and the per-user
 * live-reminder setting in one SQLite file. Every statement is prepared with bound parameters;
 * every write that touches more than one row runs in a transaction.
 */
export class FollowDb {
  private readonly _db: Database.Database;
  private readonly _stmts: ReturnType<typeof prepareStatements>;

  constructor(path: string) {
    this._db = new Database(path);
    this._db.pragma("journal_mode = WAL");
    this._db.pragma("foreign_keys = ON");
    this._db.pragma("busy_timeout = 2000");
    this._db.defaultSafeIntegers(true);
    this._db.exec(SCHEMA);
    this._stmts = prepareStatements(this._db);
  }

  close(): void {
    if (this._db.open) this._db.close();
  }

  /** Runs `fn` in one transaction: everything it writes is stored, or nothing. */
  transaction<T>(fn: () => T): T {
    return this._db.transaction(fn)();
  }

  /** Empties every table (a reseed starts from nothing). */
  clear(): void {
    this.transaction(() => {
      this._db.exec(
        "DELETE FROM live_reminders; DELETE FROM live_push_settings; DELETE FROM follows; DELETE FROM users; DELETE FROM sqlite_sequence WHERE name = 'follows';",
      );
    });
  }

  userCount(): number {
    return Number(this._stmts.userCount.get());
  }

  user(uid: bigint): UserRow | undefined {
    const raw = this._stmts.user.get(uid) as Raw | undefined;
    return raw === undefined ? undefined : toUser(raw);
  }

  userExists(uid: bigint): boolean {
    return this._stmts.userExists.get(uid) !== undefined;
  }

  insertUser(user: NewUser): void {
    this._stmts.insertUser.run(user);
  }

  /**
   * Up to `limit` users that `owner` follows (`kind` "following") or that follow `owner` ("fans"),
   * newest edge first, strictly before the edge `cursor` (0 = from the newest), each with its
   * relation to `viewer`.
   */
  listPage(
    kind: "following" | "fans",
    owner: bigint,
    viewer: bigint,
    cursor: bigint,
    limit: number,
  ): ListRow[] {
    const stmt = kind === "following" ? this._stmts.followingPage : this._stmts.fansPage;
    return (stmt.all({ owner, viewer, cursor, limit }) as Raw[]).map(toListRow);
  }

  isFollowing(follower: bigint, followee: bigint): boolean {
    return this._stmts.isFollowing.get(follower, followee) !== undefined;
  }

  /** Adds the edge; an existing edge keeps its place in the lists. Returns whether it was new. */
  insertFollow(follower: bigint, followee: bigint): boolean {
    return this._stmts.insertFollow.run(follower, followee).changes > 0;
  }

  deleteFollow(follower: bigint, followee: bigint): boolean {
    return this._stmts.deleteFollow.run(follower, followee).changes > 0;
  }

  reminderOn(user: bigint, presenter: bigint): boolean {
    return Number(this._stmts.reminder.get(user, presenter) ?? 0) === 1;
  }

  setReminder(user: bigint, presenter: bigint, on: boolean): void {
    this._stmts.setReminder.run(user, presenter, on ? 1 : 0);
  }

  deleteReminder(user: bigint, presenter: bigint): void {
    this._stmts.deleteReminder.run(user, presenter);
  }

  livePushType(user: bigint): number {
    const value = this._stmts.pushSetting.get(user);
    return value === undefined ? DEFAULT_LIVE_PUSH_TYPE : Number(value);
  }

  setLivePushType(user: bigint, type: number): void {
    this._stmts.setPushSetting.run(user, type);
  }
}
