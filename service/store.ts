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

export type ListKind = "following" | "fans";

/** A whole population to load into an empty store; edges are stored in the order given. */
export interface SeedData {
  users: NewUser[];
  follows: [follower: bigint, followee: bigint][];
  reminders: [user: bigint, presenter: bigint, on: boolean][];
  livePushTypes: [user: bigint, type: number][];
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
  /** Adds the edge (an existing one keeps its place in the lists) and switches its reminder on. */
  follow(follower: bigint, followee: bigint): Promise<void>;
  /** Removes the edge and the reminder that goes with it. */
  unfollow(follower: bigint, followee: bigint): Promise<void>;
  /** Stores the reminder switch and answers the state now stored. */
  setReminder(user: bigint, presenter: bigint, on: boolean): Promise<boolean>;
  livePushType(user: bigint): Promise<number>;
  setLivePushType(user: bigint, type: number): Promise<void>;
  /** Fills an empty store with `data` in one transaction. */
  load(data: SeedData): Promise<void>;
  close(): Promise<void>;
}
