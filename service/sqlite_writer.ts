/**
 * The embedded store's writes on a thread of their own. A commit waits for the disk (every
 * commit is synced before it returns) and a WAL checkpoint copies pages back into the file; done
 * on the serving thread, either holds every other request. Here they run on a worker with its own
 * connection to the same file: a write's promise settles once the worker's commit has returned,
 * so an answer still leaves only after its change is on disk, and reads on the serving thread's
 * connection see the change from then on (each read starts from the newest commit).
 */
import { Worker } from "node:worker_threads";
import type { FollowDb } from "./db";

/** One write, as the store interface names it. */
export type WriteOp =
  | { kind: "follow"; follower: bigint; followee: bigint }
  | { kind: "unfollow"; follower: bigint; followee: bigint }
  | { kind: "setReminder"; user: bigint; presenter: bigint; on: boolean }
  | { kind: "setLivePushType"; user: bigint; type: number };

/** A write sent to the worker, and what it answers. */
export interface WriteMessage {
  id: number;
  op: WriteOp;
}
export type WriteReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; code: string | undefined };

/** Runs `op` on `db` (on the worker's connection) and answers what the store method answers. */
export function applyWrite(db: FollowDb, op: WriteOp): unknown {
  switch (op.kind) {
    case "follow":
      db.follow(op.follower, op.followee);
      return undefined;
    case "unfollow":
      db.unfollow(op.follower, op.followee);
      return undefined;
    case "setReminder":
      db.setReminder(op.user, op.presenter, op.on);
      return db.reminderOn(op.user, op.presenter);
    case "setLivePushType":
      db.setLivePushType(op.user, op.type);
      return undefined;
  }
}

/** An error of the worker's store, with the driver's code (e.g. a constraint's) kept. */
export class WriteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = "WriteError";
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The serving thread's end of the write worker of one SQLite file. */
export class SqliteWriter {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  /** Set once the worker has failed or stopped: every write after it is refused with this. */
  private _broken: Error | undefined;
  private _closed: Promise<void> | undefined;

  constructor(path: string) {
    this._worker = new Worker(new URL("./sqlite_writer_thread.mjs", import.meta.url), {
      workerData: { path },
    });
    // The worker keeps the process alive only while a write waits for it.
    this._worker.unref();
    this._worker.on("message", (reply: WriteReply) => this._settle(reply));
    this._worker.on("error", (e: Error) => this._fail(e));
    this._worker.on("exit", (code) => this._fail(new Error(`the write thread stopped (exit code ${code})`)));
  }

  run(op: WriteOp): Promise<unknown> {
    if (this._broken !== undefined) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      if (this._pending.size === 0) this._worker.ref();
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ id, op } satisfies WriteMessage);
    });
  }

  /** Lets the writes sent so far finish, then closes the worker's connection and ends it. */
  close(): Promise<void> {
    this._closed ??= new Promise<void>((resolve) => {
      if (this._broken !== undefined) {
        resolve();
        return;
      }
      this._worker.once("exit", () => resolve());
      this._worker.ref();
      this._worker.postMessage("close");
    });
    return this._closed;
  }

  private _settle(reply: WriteReply): void {
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    if (this._pending.size === 0) this._worker.unref();
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new WriteError(reply.message, reply.code));
  }

  private _fail(error: Error): void {
    this._broken ??= error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}
