import Database from "better-sqlite3";
import {
  type Cell,
  CURSOR_END,
  DEFAULT_LIVE_PUSH_TYPE,
  followsTableSql,
  type ListKind,
  type ListRow,
  type NewUser,
  type SeedData,
  type UserRow,
  userFromCells,
  usersTableSql,
} from "./store";

export { DEFAULT_LIVE_PUSH_TYPE, type ListRow, type NewUser, type UserRow } from "./store";

/** What a row of the change log names: an edge (a = follower, b = followee), a user (a), a reminder (a = user, b = presenter). */
export const CHANGE = { follow: 1, user: 2, reminder: 3 } as const;
/** Rows the change log keeps at least; the oldest beyond them are deleted every CHANGE_TRIM_EVERY rows. */
export const CHANGES_KEPT = 16384;
const CHANGE_TRIM_EVERY = 1024;

/**
 * Schema steps, applied in order once each; `PRAGMA user_version` counts those applied. The
 * first is the schema as it was before the file carried a version, so older files pass it as is.
 */
const MIGRATIONS: readonly string[] = [
  `${usersTableSql("INTEGER", false)}
  ${followsTableSql("INTEGER", "INTEGER PRIMARY KEY AUTOINCREMENT")}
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
  );`,
  // A user's fan count is kept beside the user (written with every edge change) instead of
  // counted over the edges for every listed row, and the page indexes hold the listed user too,
  // so a page is read from the index alone.
  `ALTER TABLE users ADD COLUMN fan_edges INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET fan_edges = (SELECT COUNT(*) FROM follows f WHERE f.followee = users.uid);
  DROP INDEX IF EXISTS follows_by_follower;
  DROP INDEX IF EXISTS follows_by_followee;
  CREATE INDEX follows_following_page ON follows (follower, seq, followee);
  CREATE INDEX follows_fans_page ON follows (followee, seq, follower);`,
  // The edge from a listed user back to the viewer is looked up with the viewer's id first: all
  // such lookups of one page then fall in the few index pages of the viewer's fans, instead of
  // one random descent of the (follower, followee) index per row.
  "CREATE INDEX follows_fan_pair ON follows (followee, follower);",
  // Every change to what a list page shows leaves a row in the change log, written by triggers
  // in the same transaction as the change itself, whichever connection or process makes it. A
  // process that keeps the lists in memory re-reads what the rows name (see read_model.ts). The
  // log keeps its newest rows only: a reader that fell further behind loads everything again.
  `CREATE TABLE changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    what INTEGER NOT NULL,
    a INTEGER NOT NULL,
    b INTEGER NOT NULL DEFAULT 0
  );
  CREATE TRIGGER changes_follow_added AFTER INSERT ON follows BEGIN
    INSERT INTO changes (what, a, b) VALUES (${CHANGE.follow}, NEW.follower, NEW.followee);
  END;
  CREATE TRIGGER changes_follow_removed AFTER DELETE ON follows BEGIN
    INSERT INTO changes (what, a, b) VALUES (${CHANGE.follow}, OLD.follower, OLD.followee);
  END;
  CREATE TRIGGER changes_follow_changed AFTER UPDATE ON follows BEGIN
    INSERT INTO changes (what, a, b)
    VALUES (${CHANGE.follow}, OLD.follower, OLD.followee), (${CHANGE.follow}, NEW.follower, NEW.followee);
  END;
  CREATE TRIGGER changes_user_added AFTER INSERT ON users BEGIN
    INSERT INTO changes (what, a) VALUES (${CHANGE.user}, NEW.uid);
  END;
  CREATE TRIGGER changes_user_removed AFTER DELETE ON users BEGIN
    INSERT INTO changes (what, a) VALUES (${CHANGE.user}, OLD.uid);
  END;
  CREATE TRIGGER changes_user_changed AFTER UPDATE ON users BEGIN
    INSERT INTO changes (what, a) VALUES (${CHANGE.user}, OLD.uid), (${CHANGE.user}, NEW.uid);
  END;
  CREATE TRIGGER changes_reminder_added AFTER INSERT ON live_reminders BEGIN
    INSERT INTO changes (what, a, b) VALUES (${CHANGE.reminder}, NEW.user, NEW.presenter);
  END;
  CREATE TRIGGER changes_reminder_removed AFTER DELETE ON live_reminders BEGIN
    INSERT INTO changes (what, a, b) VALUES (${CHANGE.reminder}, OLD.user, OLD.presenter);
  END;
  CREATE TRIGGER changes_reminder_changed AFTER UPDATE ON live_reminders BEGIN
    INSERT INTO changes (what, a, b)
    VALUES (${CHANGE.reminder}, OLD.user, OLD.presenter), (${CHANGE.reminder}, NEW.user, NEW.presenter);
  END;
  CREATE TRIGGER changes_trim AFTER INSERT ON changes WHEN NEW.id % ${CHANGE_TRIM_EVERY} = 0 BEGIN
    DELETE FROM changes WHERE id <= NEW.id - ${CHANGES_KEPT};
  END;`,
];

/**
 * Integers that JavaScript numbers hold exactly come back as numbers (no allocation per value);
 * an id beyond them comes back as its decimal text. Either way `BigInt` makes it exact.
 */
const exactId = (column: string) =>
  `CASE WHEN ${column} BETWEEN -9007199254740991 AND 9007199254740991 THEN ${column} ELSE CAST(${column} AS TEXT) END`;

const USER_COLUMNS = `${exactId("u.uid")}, u.nick, u.face_url, u.fans_extra + u.fan_edges, u.presenter_type,
  u.live_status, u.live_title, u.live_end_time`;

/** Bits of the relation column of a page row. */
const VIEWER_FOLLOWS_BIT = 1;
const FOLLOWS_VIEWER_BIT = 2;
const REMINDER_BIT = 4;

/**
 * The page query of one list: keyset paging on the covering index of the list's edges, the
 * listed user by its key, and the viewer's relation joined in the same statement (the viewer's
 * edge to the listed user, the listed user's edge to the viewer, the viewer's reminder), packed
 * into one number of bits. On the owner's own list one direction of the relation is the listed
 * edge itself, so it is not joined.
 *
 * The limit is bound as an expression, not as a bare parameter: SQLite's planner reads the value
 * of a bare LIMIT parameter, and a statement whose plan read a bound value is planned afresh each
 * time that parameter is bound (about 30 µs a call here). The index order needs no such hint.
 *
 * The whole page comes back as one JSON text, an array of one array per row: the driver's cost
 * is per value handed over, and a page of 100 rows of ten values is a thousand of them, while
 * SQLite builds the text and `JSON.parse` reads it back in less time than that (about a sixth
 * less for the page as a whole).
 */
export function pageSql(kind: ListKind, own: boolean): string {
  const [edgeOwner, listed] = kind === "following" ? ["follower", "followee"] : ["followee", "follower"];
  const joins: string[] = [];
  let viewerFollows = "1";
  let followsViewer = "1";
  if (!(own && kind === "following")) {
    joins.push("LEFT JOIN follows a ON a.follower = @viewer AND a.followee = u.uid");
    viewerFollows = "(a.seq IS NOT NULL)";
  }
  if (!(own && kind === "fans")) {
    joins.push(
      "LEFT JOIN follows b INDEXED BY follows_fan_pair ON b.followee = @viewer AND b.follower = u.uid",
    );
    followsViewer = "(b.seq IS NOT NULL)";
  }
  joins.push("LEFT JOIN live_reminders r ON r.user = @viewer AND r.presenter = u.uid");
  const relation = `${viewerFollows} * ${VIEWER_FOLLOWS_BIT} + ${followsViewer} * ${FOLLOWS_VIEWER_BIT} + COALESCE(r.is_on, 0) * ${REMINDER_BIT}`;
  // The rows are concatenated in the order the inner query yields them, which SQLite keeps;
  // `listPage` checks it all the same (an ORDER BY in the aggregate would sort them once more).
  return `SELECT '[' || COALESCE(group_concat(row, ','), '') || ']' FROM (
    SELECT json_array(${USER_COLUMNS}, ${exactId("f.seq")}, ${relation}) AS row
    FROM follows f JOIN users u ON u.uid = f.${listed}
    ${joins.join("\n    ")}
    WHERE f.${edgeOwner} = @owner AND f.seq < @before
    ORDER BY f.seq DESC LIMIT @limit + 0
  )`;
}

type PageCell = number | string;
/** An id or value as the model's reads give it: a number, or decimal text beyond 2^53. */
export type ModelCell = number | string;

function toListRow(r: PageCell[]): ListRow {
  const relation = r[9] as number;
  return {
    uid: BigInt(r[0] as number | string),
    nick: r[1] as string,
    faceUrl: r[2] as string,
    fansCount: r[3] as number,
    presenterType: r[4] as number,
    liveStatus: r[5] as number,
    liveTitle: r[6] as string,
    liveEndTime: r[7] as number,
    seq: BigInt(r[8] as number | string),
    viewerFollows: (relation & VIEWER_FOLLOWS_BIT) !== 0,
    followsViewer: (relation & FOLLOWS_VIEWER_BIT) !== 0,
    reminderOn: (relation & REMINDER_BIT) !== 0,
  };
}

function prepareStatements(db: Database.Database) {
  // A page is one text (see pageSql).
  const page = (kind: ListKind, own: boolean) => db.prepare(pageSql(kind, own)).pluck();
  return {
    user: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.uid = ?`).raw(true).safeIntegers(false),
    userExists: db.prepare("SELECT 1 FROM users WHERE uid = ?").pluck(),
    userCount: db.prepare("SELECT COUNT(*) FROM users").pluck(),
    // data_version moves with every commit of another connection (this one's own writes are
    // counted by FollowDb itself).
    dataVersion: db.prepare("PRAGMA data_version").pluck().safeIntegers(false),
    insertUser: db.prepare(
      `INSERT INTO users (uid, nick, face_url, fans_extra, presenter_type, live_status, live_title, live_end_time)
       VALUES (@uid, @nick, @faceUrl, @fansExtra, @presenterType, @liveStatus, @liveTitle, @liveEndTime)`,
    ),
    pages: {
      following: { own: page("following", true), other: page("following", false) },
      fans: { own: page("fans", true), other: page("fans", false) },
    },
    isFollowing: db.prepare("SELECT 1 FROM follows WHERE follower = ? AND followee = ?").pluck(),
    insertFollow: db.prepare("INSERT OR IGNORE INTO follows (follower, followee) VALUES (?, ?)"),
    deleteFollow: db.prepare("DELETE FROM follows WHERE follower = ? AND followee = ?"),
    countFan: db.prepare("UPDATE users SET fan_edges = fan_edges + ? WHERE uid = ?"),
    countAllFans: db.prepare(
      "UPDATE users SET fan_edges = (SELECT COUNT(*) FROM follows f WHERE f.followee = users.uid)",
    ),
    setReminder: db.prepare(
      `INSERT INTO live_reminders (user, presenter, is_on) VALUES (?, ?, ?)
       ON CONFLICT (user, presenter) DO UPDATE SET is_on = excluded.is_on`,
    ),
    reminder: db.prepare("SELECT is_on FROM live_reminders WHERE user = ? AND presenter = ?").pluck(),
    deleteReminder: db.prepare("DELETE FROM live_reminders WHERE user = ? AND presenter = ?"),
    model: {
      users: db.prepare(`SELECT ${USER_COLUMNS} FROM users u`).raw(true).safeIntegers(false),
      user: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.uid = ?`).raw(true).safeIntegers(false),
      // All edges as one JSON text (see pageSql for why): the ids as plain numbers when every id
      // is one a number holds exactly, else each beyond that as its quoted decimal text.
      idsExact: db
        .prepare(
          "SELECT COALESCE(MIN(uid) >= -9007199254740991 AND MAX(uid) <= 9007199254740991, 1) FROM users",
        )
        .pluck()
        .safeIntegers(false),
      follows: db
        .prepare(
          `SELECT '[' || COALESCE(group_concat(f.seq || ',' || f.follower || ',' || f.followee, ','), '') || ']'
           FROM (SELECT seq, follower, followee FROM follows ORDER BY seq) f`,
        )
        .pluck(),
      followsExact: db
        .prepare(
          `SELECT '[' || COALESCE(group_concat(f.seq || ',' || json_quote(${exactId("f.follower")}) || ',' || json_quote(${exactId("f.followee")}), ','), '') || ']'
           FROM (SELECT seq, follower, followee FROM follows ORDER BY seq) f`,
        )
        .pluck(),
      edgeSeq: db
        .prepare("SELECT seq FROM follows WHERE follower = ? AND followee = ?")
        .pluck()
        .safeIntegers(false),
      reminders: db
        .prepare(
          `SELECT ${exactId("r.user")}, ${exactId("r.presenter")} FROM live_reminders r WHERE r.is_on = 1`,
        )
        .raw(true)
        .safeIntegers(false),
      changeBounds: db
        .prepare(
          "SELECT (SELECT MIN(id) FROM changes), (SELECT seq FROM sqlite_sequence WHERE name = 'changes')",
        )
        .raw(true)
        .safeIntegers(false),
      changesAfter: db
        .prepare(
          `SELECT c.what, ${exactId("c.a")}, ${exactId("c.b")} FROM changes c WHERE c.id > ? ORDER BY c.id`,
        )
        .raw(true)
        .safeIntegers(false),
    },
    pushSetting: db.prepare("SELECT being_live_push_type FROM live_push_settings WHERE user = ?").pluck(),
    setPushSetting: db.prepare(
      `INSERT INTO live_push_settings (user, being_live_push_type) VALUES (?, ?)
       ON CONFLICT (user) DO UPDATE SET being_live_push_type = excluded.being_live_push_type`,
    ),
  };
}

/**
 * The follow service's embedded storage: users, follow edges, live-reminder switches and the
 * per-user live-reminder setting in one SQLite file. Every statement is prepared once with bound
 * parameters; every write that touches more than one row runs in a transaction. Several
 * processes may open the same file: WAL lets their readers run in parallel with one writer.
 */
export class FollowDb {
  private readonly _db: Database.Database;
  private readonly _stmts: ReturnType<typeof prepareStatements>;
  private _ownWrites = 0;

  /**
   * `autoCheckpoint: false` leaves copying the log back into the file to `checkpoint()` (the store
   * does that on its write thread, not on the one that serves reads).
   */
  constructor(path: string, options: { autoCheckpoint?: boolean } = {}) {
    this._db = new Database(path);
    this._db.pragma("journal_mode = WAL");
    // Every acknowledged commit is on disk before the answer leaves, also across a power loss.
    this._db.pragma("synchronous = FULL");
    if (options.autoCheckpoint === false) this._db.pragma("wal_autocheckpoint = 0");
    this._db.pragma("foreign_keys = ON");
    this._db.pragma("busy_timeout = 5000");
    this._db.defaultSafeIntegers(true);
    this._migrate();
    this._stmts = prepareStatements(this._db);
  }

  /** The schema version this file is at after opening. */
  get schemaVersion(): number {
    return Number(this._db.pragma("user_version", { simple: true }));
  }

  private _migrate(): void {
    const version = () => Number(this._db.pragma("user_version", { simple: true }));
    if (version() >= MIGRATIONS.length) return;
    // Immediate: of several processes opening a new file at once, one migrates, the others
    // wait for it and then find nothing left to do.
    this._db
      .transaction(() => {
        for (let v = version(); v < MIGRATIONS.length; v++) {
          this._db.exec(MIGRATIONS[v] as string);
          this._db.pragma(`user_version = ${v + 1}`);
        }
      })
      .immediate();
  }

  get open(): boolean {
    return this._db.open;
  }

  /** The file this connection has open. */
  get path(): string {
    return this._db.name;
  }

  close(): void {
    if (this._db.open) this._db.close();
  }

  /** Copies the committed log into the file as far as no reader still needs it, without waiting. */
  checkpoint(): void {
    this._db.pragma("wal_checkpoint(PASSIVE)");
  }

  /**
   * Runs `fn` in one transaction: everything it writes is stored, or nothing. Counted as a write
   * of this connection (see `ownWrites`), as are the single-statement writes below.
   */
  transaction<T>(fn: () => T): T {
    this._ownWrites++;
    return this._db.transaction(fn)();
  }

  /** Empties every table (a reseed starts from nothing). */
  clear(): void {
    this.transaction(() => {
      this._db.exec(
        "DELETE FROM live_reminders; DELETE FROM live_push_settings; DELETE FROM follows; DELETE FROM users; DELETE FROM sqlite_sequence WHERE name = 'follows'; DELETE FROM changes;",
      );
    });
  }

  /**
   * Loads a whole population in one transaction. The fan counts are counted once at the end, and
   * the page cache is made large enough for the indexes while the edges go in (in the order
   * given, which spreads them over every index).
   */
  load(data: SeedData): void {
    const cacheSize = this._db.pragma("cache_size", { simple: true });
    this._db.pragma(`cache_size = ${-Math.max(2048, Math.ceil(data.follows.length / 4))}`);
    try {
      this.transaction(() => {
        for (const user of data.users) this.insertUser(user);
        for (const [follower, followee] of data.follows) this._stmts.insertFollow.run(follower, followee);
        this._stmts.countAllFans.run();
        for (const [user, presenter, on] of data.reminders) this.setReminder(user, presenter, on);
        for (const [user, type] of data.livePushTypes) this.setLivePushType(user, type);
        // Nobody follows a load change by change: a reader of the lists loads them afresh.
        this._db.exec("DELETE FROM changes");
      });
    } finally {
      this._db.pragma(`cache_size = ${cacheSize}`);
    }
  }

  /**
   * A text that changes whenever anything in the file changes, written through this connection
   * or any other (another process's included).
   */
  changeMark(): string {
    return `${this.dataVersion()}.${this._ownWrites}`;
  }

  /**
   * A number that moves whenever another connection (of this process or any other) has committed
   * since the last call; this connection's own writes do not move it (see `ownWrites`).
   */
  dataVersion(): number {
    return this._stmts.dataVersion.get() as number;
  }

  /**
   * Writes begun through this connection so far: every write method counts itself before it
   * runs, so a reader of this same connection learns of a change without asking the file (a
   * write that fails counts too, which costs that reader one needless look).
   */
  get ownWrites(): number {
    return this._ownWrites;
  }

  userCount(): number {
    return Number(this._stmts.userCount.get());
  }

  user(uid: bigint): UserRow | undefined {
    const raw = this._stmts.user.get(uid) as Cell[] | undefined;
    return raw === undefined ? undefined : userFromCells(raw);
  }

  userExists(uid: bigint): boolean {
    return this._stmts.userExists.get(uid) !== undefined;
  }

  insertUser(user: NewUser): void {
    this._ownWrites++;
    this._stmts.insertUser.run(user);
  }

  /**
   * Up to `limit` users that `owner` follows (`kind` "following") or that follow `owner` ("fans"),
   * newest edge first, strictly before the edge `cursor` (0 = from the newest), each with its
   * relation to `viewer`.
   */
  listPage(kind: ListKind, owner: bigint, viewer: bigint, cursor: bigint, limit: number): ListRow[] {
    const stmts = this._stmts.pages[kind];
    const stmt = owner === viewer ? stmts.own : stmts.other;
    const text = stmt.get({ owner, viewer, before: cursor === 0n ? CURSOR_END : cursor, limit }) as string;
    const rows = JSON.parse(text) as PageCell[][];
    const out = new Array<ListRow>(rows.length);
    let ordered = true;
    for (let i = 0; i < rows.length; i++) {
      const row = toListRow(rows[i] as PageCell[]);
      if (i > 0 && row.seq >= (out[i - 1] as ListRow).seq) ordered = false;
      out[i] = row;
    }
    if (!ordered) out.sort((a, b) => (a.seq < b.seq ? 1 : a.seq > b.seq ? -1 : 0));
    return out;
  }

  /**
   * What a process keeps the lists in memory from (see read_model.ts). Ids come as numbers, or
   * as their decimal text beyond the integers a number holds exactly; edge numbers as numbers.
   * Read them inside `readSnapshot`, so that they all come from one state of the file.
   */
  readSnapshot<T>(fn: () => T): T {
    // Not `transaction`: a read is no write of this connection.
    return this._db.transaction(fn)();
  }

  /** Every user, as the cells of a page row: id, nick, face url, fan count, presenter type, live status, title, end time. */
  modelUsers(): IterableIterator<ModelCell[]> {
    return this._stmts.model.users.iterate() as IterableIterator<ModelCell[]>;
  }

  modelUser(uid: bigint): ModelCell[] | undefined {
    return this._stmts.model.user.get(uid) as ModelCell[] | undefined;
  }

  /** Every edge, oldest first, as one flat array: seq, follower, followee, seq, … */
  modelFollowsFlat(): ModelCell[] {
    const m = this._stmts.model;
    const text = (m.idsExact.get() === 1 ? m.follows : m.followsExact).get() as string;
    return JSON.parse(text) as ModelCell[];
  }

  /** The edge's number, or undefined when there is no such edge. */
  edgeSeq(follower: bigint, followee: bigint): number | undefined {
    return this._stmts.model.edgeSeq.get(follower, followee) as number | undefined;
  }

  /** Every reminder switched on, as [user, presenter]. */
  modelReminders(): IterableIterator<[ModelCell, ModelCell]> {
    return this._stmts.model.reminders.iterate() as IterableIterator<[ModelCell, ModelCell]>;
  }

  /** The oldest row the change log still holds (undefined when empty) and the newest id it ever gave (0 before any). */
  changeBounds(): { first: number | undefined; last: number } {
    const [first, last] = this._stmts.model.changeBounds.get() as [number | null, number | null];
    return { first: first ?? undefined, last: last ?? 0 };
  }

  /** The change log's rows after `id`, oldest first, as [what, a, b] (see CHANGE). */
  changesAfter(id: number): [number, ModelCell, ModelCell][] {
    return this._stmts.model.changesAfter.all(id) as [number, ModelCell, ModelCell][];
  }

  isFollowing(follower: bigint, followee: bigint): boolean {
    return this._stmts.isFollowing.get(follower, followee) !== undefined;
  }

  /** Adds the edge; an existing edge keeps its place in the lists. Returns whether it was new. */
  insertFollow(follower: bigint, followee: bigint): boolean {
    return this.transaction(() => {
      const added = this._stmts.insertFollow.run(follower, followee).changes > 0;
      if (added) this._stmts.countFan.run(1, followee);
      return added;
    });
  }

  deleteFollow(follower: bigint, followee: bigint): boolean {
    return this.transaction(() => {
      const removed = this._stmts.deleteFollow.run(follower, followee).changes > 0;
      if (removed) this._stmts.countFan.run(-1, followee);
      return removed;
    });
  }

  /** Adds the edge and switches its reminder on, in one transaction. */
  follow(follower: bigint, followee: bigint): void {
    this.transaction(() => {
      this.insertFollow(follower, followee);
      this.setReminder(follower, followee, true);
    });
  }

  /** Removes the edge and its reminder, in one transaction. */
  unfollow(follower: bigint, followee: bigint): void {
    this.transaction(() => {
      this.deleteFollow(follower, followee);
      this.deleteReminder(follower, followee);
    });
  }

  reminderOn(user: bigint, presenter: bigint): boolean {
    return Number(this._stmts.reminder.get(user, presenter) ?? 0) === 1;
  }

  setReminder(user: bigint, presenter: bigint, on: boolean): void {
    this._ownWrites++;
    this._stmts.setReminder.run(user, presenter, on ? 1 : 0);
  }

  deleteReminder(user: bigint, presenter: bigint): void {
    this._ownWrites++;
    this._stmts.deleteReminder.run(user, presenter);
  }

  livePushType(user: bigint): number {
    const value = this._stmts.pushSetting.get(user);
    return value === undefined ? DEFAULT_LIVE_PUSH_TYPE : Number(value);
  }

  setLivePushType(user: bigint, type: number): void {
    this._ownWrites++;
    this._stmts.setPushSetting.run(user, type);
  }
}
