/**
 * Reads request bodies with as little machinery per request as `node:http` allows.
 *
 * `node:http` hands a request over as soon as its head is parsed; a small body that came in the
 * same read from the socket is parsed right after, before the loop turns. So the bodies of the
 * requests that arrived in one turn are taken together, once the turn's reads are done: a body
 * already complete is read out of the request's buffer in one call, with no listener, no
 * flowing mode and no waiting for the `end` event. A body still on its way (a large one, or one
 * sent apart from its head) is collected from `data` events and handed over as soon as the
 * declared length is in, or at `end` when no length was declared.
 */
import type { IncomingMessage } from "node:http";
import { HttpRefusal } from "./http_guard";

const EMPTY = Buffer.alloc(0);

export type BodyDone = (body: Buffer) => void;
export type BodyFailed = (error: unknown) => void;

interface Waiting {
  req: IncomingMessage;
  limit: number;
  done: BodyDone;
  failed: BodyFailed;
}

function tooLarge(limit: number): HttpRefusal {
  return new HttpRefusal(413, `request body larger than ${limit} bytes`);
}

/** The declared body length; NaN when none is declared (chunked), or it is not a number. */
function declaredLength(req: IncomingMessage): number {
  const text = req.headers["content-length"];
  return text === undefined ? Number.NaN : Number(text);
}

/** Collects a body that is still arriving. */
function collect(req: IncomingMessage, limit: number, done: BodyDone, failed: BodyFailed): void {
  const declared = declaredLength(req);
  const chunks: Buffer[] = [];
  let size = 0;
  let settled = false;
  const finish = () => {
    settled = true;
    done(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, size));
  };
  req.on("data", (chunk: Buffer) => {
    if (settled) return;
    size += chunk.length;
    if (size > limit) {
      settled = true;
      failed(tooLarge(limit));
      return;
    }
    chunks.push(chunk);
    // The parser stops a body at its declared length: once that much is in, it is whole.
    if (size === declared) finish();
  });
  req.on("end", () => {
    if (!settled) finish();
  });
  req.on("error", (e) => {
    if (settled) return;
    settled = true;
    failed(e);
  });
}

/**
 * Runs `take`, which hands over the bodies of one turn; every one of them had arrived whole
 * before it is called (see BodyReader).
 */
export type BodyBatch = (take: () => void) => void;

/** Takes the bodies of requests, each within its own byte limit (413 past it). */
export class BodyReader {
  private _waiting: Waiting[] = [];
  private _spare: Waiting[] = [];
  private _scheduled = false;
  private readonly _takeAll: () => void;

  /**
   * `batch`, when given, runs each turn's hand-over of the bodies already complete, so that the
   * requests' reads can share work (see FollowStore.readBatch). Bodies collected later as they
   * arrive are handed over outside it.
   */
  constructor(batch?: BodyBatch) {
    const take = () => this._take();
    this._takeAll = batch === undefined ? take : () => batch(take);
  }

  /**
   * Calls `done` with the whole body of `req`, or `failed` with a 413 refusal when it is larger
   * than `limit` bytes (refused at once when its declared length says so) or with the stream's
   * error. Neither is called for a request whose client went away first.
   */
  read(req: IncomingMessage, limit: number, done: BodyDone, failed: BodyFailed): void {
    if (declaredLength(req) > limit) {
      failed(tooLarge(limit));
      return;
    }
    this._waiting.push({ req, limit, done, failed });
    if (!this._scheduled) {
      this._scheduled = true;
      setImmediate(this._takeAll);
    }
  }

  private _take(): void {
    this._scheduled = false;
    const batch = this._waiting;
    this._waiting = this._spare;
    for (const w of batch) {
      const req = w.req;
      if (req.destroyed) continue;
      if (!req.complete) {
        collect(req, w.limit, w.done, w.failed);
        continue;
      }
      const body = req.readableLength === 0 ? EMPTY : (req.read() as Buffer);
      if (body.length > w.limit) w.failed(tooLarge(w.limit));
      else {
        // One request's failure stays its own: the rest of the batch is still taken.
        try {
          w.done(body);
        } catch (e) {
          w.failed(e);
        }
      }
    }
    batch.length = 0;
    this._spare = batch;
  }
}
