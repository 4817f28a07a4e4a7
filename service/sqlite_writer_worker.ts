/**
 * The write thread of a SQLite store: its own connection to the file, one write at a time in the
 * order sent, each answered once its commit has returned (synced to disk). The connection does no
 * automatic checkpoints: every so many writes, and a moment after any write not yet copied, it
 * copies the log back into the file with a passive checkpoint (one that never waits for readers),
 * after the answers of the writes before it have been sent.
 */
import { parentPort, workerData } from "node:worker_threads";
import { FollowDb } from "./db";
import { applyWrite, type WriteMessage, type WriteReply } from "./sqlite_writer";

/** Writes between checkpoints: about a thousand log pages, the size SQLite checkpoints at by default. */
const CHECKPOINT_WRITES = 128;
/** A write is copied into the file at most this long after its commit. */
const CHECKPOINT_IDLE_MS = 200;

const port = parentPort;
if (port === null) throw new Error("sqlite_writer_worker: run as a worker thread");
const db = new FollowDb((workerData as { path: string }).path, { autoCheckpoint: false });
let uncheckpointed = 0;
let idle: ReturnType<typeof setTimeout> | undefined;
let soon = false;

function checkpoint(): void {
  soon = false;
  if (idle !== undefined) clearTimeout(idle);
  idle = undefined;
  if (uncheckpointed === 0 || !db.open) return;
  uncheckpointed = 0;
  db.checkpoint();
}

port.on("message", (message: WriteMessage | "close") => {
  if (message === "close") {
    checkpoint();
    db.close();
    port.close();
    return;
  }
  let reply: WriteReply;
  try {
    reply = { id: message.id, ok: true, value: applyWrite(db, message.op) };
  } catch (e) {
    const error = e as { message?: unknown; code?: unknown };
    reply = {
      id: message.id,
      ok: false,
      message: String(error.message ?? e),
      code: typeof error.code === "string" ? error.code : undefined,
    };
  }
  port.postMessage(reply);
  uncheckpointed++;
  if (uncheckpointed >= CHECKPOINT_WRITES) {
    if (!soon) setImmediate(checkpoint);
    soon = true;
  } else if (idle === undefined) {
    idle = setTimeout(checkpoint, CHECKPOINT_IDLE_MS);
  }
});
