/**
 * What the follow service keeps, and the one interface every store behind it offers: the
 * embedded SQLite file (the default) and a PostgreSQL database (for several machines). The
 * service processes hold no state of their own, so any number of them may share one store.
 */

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

/**
 * One version of a listed user's shown fields other than the fan count, shared by every page that
 * lists the user until one of those fields changes; then another takes its place and this one is
 * never changed. A reader may keep in `derived` what it builds from these fields alone (the
 * user's encoded part of a list entry).
 */
export interface SharedProfile {
  readonly uid: bigint;
  readonly nick: string;
  readonly faceUrl: string;
  readonly presenterType: number;
  readonly liveStatus: number;
  readonly liveTitle: string;
  readonly liveEndTime: number;
  derived: unknown;
}

/** Bits of `SharedPage.relations`; `self` marks the entry that is the viewer (a viewer other than 0). */
export const RELATION_BITS = { viewerFollows: 1, followsViewer: 2, reminderOn: 4, self: 8 } as const;

/**
 * A list page as a store that keeps its users in memory gives it: per entry the listed user's
 * shared profile, fan count, edge number and relation bits (see RELATION_BITS), newest first.
 */
export interface SharedPage {
  profiles: SharedProfile[];
  fansCounts: number[];
  seqs: number[];
  relations: number[];
}

export type ListKind = "following" | "fans";

/** A whole population to load into an empty store; edges are stored in the order given. */
export interface SeedData {
  users: NewUser[];
  follows: [follower: bigint, followee: bigint][];
  reminders: [user: bigint, presenter: bigint, on: boolean][];
  livePushTypes: [user: bigint, type: number][];
}

/** A cell of a row as a store's driver hands it over. */
export type Cell = bigint | string | number | null;

/**
 * A user from the first eight cells of a row: uid, nick, face url, fan count, presenter type,
 * live status, live title, live end time (the order of both stores' user queries).
 */
export function userFromCells(r: readonly Cell[]): UserRow {
  return {
    uid: BigInt(r[0] as number | string),
    nick: r[1] as string,
    faceUrl: r[2] as string,
    fansCount: Number(r[3]),
    presenterType: Number(r[4]),
    liveStatus: Number(r[5]),
    liveTitle: r[6] as string,
    liveEndTime: Number(r[7]),
  };
}

/**
 * The users table of both stores' first schema step; `int64` is the store's name for a 64-bit
 * integer, and `fanEdges` adds the stored fan count there (the embedded store adds it later).
 */
export function usersTableSql(int64: string, fanEdges: boolean): string {
  const fanEdgesColumn = fanEdges ? `\n    fan_edges ${int64} NOT NULL DEFAULT 0,` : "";
  return `CREATE TABLE IF NOT EXISTS users (
    uid ${int64} PRIMARY KEY,
    nick TEXT NOT NULL DEFAULT '',
    face_url TEXT NOT NULL DEFAULT '',
    fans_extra ${int64} NOT NULL DEFAULT 0 CHECK (fans_extra >= 0),${fanEdgesColumn}
    presenter_type INTEGER NOT NULL DEFAULT 0,
    live_status INTEGER NOT NULL DEFAULT 0,
    live_title TEXT NOT NULL DEFAULT '',
    live_end_time ${int64} NOT NULL DEFAULT 0
  );`;
}

/**
 * The follow edges table of both stores' first schema step; `seqKey` declares the key that
 * orders the edges (a number that only grows).
 */
export function followsTableSql(int64: string, seqKey: string): string {
  return `CREATE TABLE IF NOT EXISTS follows (
    seq ${seqKey},
    follower ${int64} NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
    followee ${int64} NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
    UNIQUE (follower, followee),
    CHECK (follower <> followee)
  );`;
}

/** Setting of a user who never chose one: reminders on. */
export const DEFAULT_LIVE_PUSH_TYPE = 1;

/** The largest cursor: a page "before" it starts at the newest edge. */
export const CURSOR_END = 0x7fffffffffffffffn;

/**
 * The storage of the follow service. Every method is one round trip to the store and every
 * write that touches more than one row is atomic, so a request never leaves half its change.
 */
export interface FollowStore {
  /** A short name for messages: "sqlite" or "postgres". */
  readonly kind: string;
  userCount(): Promise<number>;
  userExists(uid: bigint): Promise<boolean>;
  user(uid: bigint): Promise<UserRow | undefined>;
  /**
   * Up to `limit` users that `owner` follows ("following") or that follow `owner` ("fans"),
   * newest edge first, strictly before the edge `cursor` (0 = from the newest), each with its
   * relation to `viewer`.
   */
  listPage(kind: ListKind, owner: bigint, viewer: bigint, cursor: bigint, limit: number): Promise<ListRow[]>;
  /**
   * The same page with its users as shared profiles, from a store that keeps them in memory
   * (answers may then reuse what they built from a profile before); undefined, or absent, from
   * a store that does not.
   */
  sharedPage?(
    kind: ListKind,
    owner: bigint,
    viewer: bigint,
    cursor: bigint,
    limit: number,
  ): SharedPage | undefined;
  /**
   * Runs `fn`, whose reads may all take the stored state as of their batch's first read (a store
   * that looks for changes before every read looks once). Only for the reads of requests that
   * had all been received before `fn` began, so that each still sees every change answered
   * before it was sent. Absent from a store that gains nothing by it.
   */
  readBatch?<T>(fn: () => T): T;
  /** Adds the edge (an existing one keeps its place in the lists) and switches its reminder on. */
  follow(follower: bigint, followee: bigint): Promise<void>;
  /** Removes the edge and the reminder that goes with it. */
  unfollow(follower: bigint, followee: bigint): Promise<void>;
  /** Stores the reminder switch and answers the state now stored. */
  setReminder(user: bigint, presenter: bigint, on: boolean): Promise<boolean>;
  livePushType(user: bigint): Promise<number>;
  setLivePushType(user: bigint, type: number): Promise<void>;
  /**
   * A mark that changes whenever anything stored changes, written by this process or any other;
   * undefined when the store cannot tell cheaply. An answer built from reads made after the mark
   * was taken may be given again for as long as the mark stays the same: it cannot be older
   * than the stored data then.
   */
  changeMark(): Promise<string | undefined>;
  /** Fills an empty store with `data` in one transaction. */
  load(data: SeedData): Promise<void>;
  close(): Promise<void>;
}
