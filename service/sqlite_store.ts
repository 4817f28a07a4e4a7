import { FollowDb } from "./db";
import { FollowGraph } from "./read_model";
import { applyWrite, SqliteWriter, type WriteOp } from "./sqlite_writer";
import type { FollowStore, ListKind, ListRow, SeedData, SharedPage, UserRow } from "./store";

export interface SqliteStoreOptions {
  /**
   * Where the writes run: "inline" on the calling thread's connection; "thread" on a worker with a
   * connection of its own, which also does the checkpoints (see SqliteWriter), so that no commit
   * or checkpoint holds the thread that serves reads. Loading a population stays inline. A
   * store opened on a path turns the automatic checkpoints of its reading connection off then; a
   * given `FollowDb` keeps its own setting.
   */
  writes?: "inline" | "thread";
  /**
   * Whether list pages come from the lists kept in memory (see FollowGraph), loaded when the
   * store opens; otherwise each page is read from the file. Default true.
   */
  readModel?: boolean;
}

/**
 * The embedded store behind the common storage interface. SQLite answers reads within the call,
 * so each read only wraps `FollowDb`'s answer in a settled promise; writes do the same, or
 * settle once the write thread's commit has returned.
 */
export class SqliteStore implements FollowStore {
  readonly kind = "sqlite";
  readonly db: FollowDb;
  /** The lists in memory, when the store keeps them (see SqliteStoreOptions.readModel). */
  readonly model: FollowGraph | undefined;
  private readonly _writer: SqliteWriter | undefined;

  constructor(pathOrDb: string | FollowDb, options: SqliteStoreOptions = {}) {
    const threaded = options.writes === "thread";
    this.db = typeof pathOrDb === "string" ? new FollowDb(pathOrDb, { autoCheckpoint: !threaded }) : pathOrDb;
    this.model = options.readModel === false ? undefined : new FollowGraph(this.db);
    this._writer = threaded ? new SqliteWriter(this.db.path) : undefined;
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
    return (this.model ?? this.db).listPage(kind, owner, viewer, cursor, limit);
  }

  /** The page from the lists in memory; undefined when the store does not keep them. */
  sharedPage(
    kind: ListKind,
    owner: bigint,
    viewer: bigint,
    cursor: bigint,
    limit: number,
  ): SharedPage | undefined {
    return this.model?.sharedPage(kind, owner, viewer, cursor, limit);
  }

  /** See FollowStore.readBatch: with the lists in memory, one look at the file for the batch. */
  readBatch<T>(fn: () => T): T {
    return this.model === undefined ? fn() : this.model.batch(fn);
  }

  async follow(follower: bigint, followee: bigint): Promise<void> {
    await this._write({ kind: "follow", follower, followee });
  }

  async unfollow(follower: bigint, followee: bigint): Promise<void> {
    await this._write({ kind: "unfollow", follower, followee });
  }

  async setReminder(user: bigint, presenter: bigint, on: boolean): Promise<boolean> {
    return (await this._write({ kind: "setReminder", user, presenter, on })) as boolean;
  }

  async livePushType(user: bigint): Promise<number> {
    return this.db.livePushType(user);
  }

  async setLivePushType(user: bigint, type: number): Promise<void> {
    await this._write({ kind: "setLivePushType", user, type });
  }

  async changeMark(): Promise<string | undefined> {
    return this.db.changeMark();
  }

  async load(data: SeedData): Promise<void> {
    this.db.load(data);
  }

  async close(): Promise<void> {
    await this._writer?.close();
    this.db.close();
  }

  private _write(op: WriteOp): Promise<unknown> | unknown {
    return this._writer === undefined ? applyWrite(this.db, op) : this._writer.run(op);
  }
}
