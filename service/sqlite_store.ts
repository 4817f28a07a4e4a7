import { FollowDb } from "./db";
import type { FollowStore, ListKind, ListRow, SeedData, UserRow } from "./store";

/**
 * The embedded store behind the common storage interface. SQLite answers within the call, so
 * each method only wraps `FollowDb`'s answer in a settled promise.
 */
export class SqliteStore implements FollowStore {
  readonly kind = "sqlite";
  readonly db: FollowDb;

  constructor(pathOrDb: string | FollowDb) {
    this.db = typeof pathOrDb === "string" ? new FollowDb(pathOrDb) : pathOrDb;
  }

  async userCount(): Promise<number> {
    return this.db.userCount();
  }

  async userExists(uid: bigint): Promise<boolean> {
    return this.db.userExists(uid);
  }

  async user(uid: bigint): Promise<UserRow | undefined> {
    return this.db.user(uid);
  }

  async listPage(
    kind: ListKind,
    owner: bigint,
    viewer: bigint,
    cursor: bigint,
    limit: number,
  ): Promise<ListRow[]> {
    return this.db.listPage(kind, owner, viewer, cursor, limit);
  }

  async follow(follower: bigint, followee: bigint): Promise<void> {
    this.db.follow(follower, followee);
  }

  async unfollow(follower: bigint, followee: bigint): Promise<void> {
    this.db.unfollow(follower, followee);
  }

  async setReminder(user: bigint, presenter: bigint, on: boolean): Promise<boolean> {
    this.db.setReminder(user, presenter, on);
    return this.db.reminderOn(user, presenter);
  }

  async livePushType(user: bigint): Promise<number> {
    return this.db.livePushType(user);
  }

  async setLivePushType(user: bigint, type: number): Promise<void> {
    this.db.setLivePushType(user, type);
  }

  async changeMark(): Promise<string | undefined> {
    return this.db.changeMark();
  }

  async load(data: SeedData): Promise<void> {
    this.db.load(data);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
