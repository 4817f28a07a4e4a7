/**
 * Encoded list answers kept for as long as the store's change mark stays the same (see
 * `FollowStore.changeMark`): a page asked for again is given as the bytes already built,
 * without reading or encoding it again. Any write anywhere changes the mark, and a changed
 * mark drops every kept answer, so an answer is never older than the stored data it shows.
 *
 * The caller takes the mark before the reads that build an answer and keeps the answer under
 * that mark: data read later can only be newer than the mark, never older.
 */
export class AnswerCache {
  private readonly _answers = new Map<string, Uint8Array>();
  private _mark: string | undefined = undefined;

  /** `capacity`: answers kept at most; the oldest is dropped first. */
  constructor(private readonly _capacity = 256) {}

  get size(): number {
    return this._answers.size;
  }

  /** The answer kept under `key`, if it was kept under `mark`. */
  get(key: string, mark: string): Uint8Array | undefined {
    if (mark !== this._mark) return undefined;
    return this._answers.get(key);
  }

  /** Keeps `answer` under `key`, built from reads made after `mark` was taken. */
  put(key: string, mark: string, answer: Uint8Array): void {
    if (mark !== this._mark) {
      this._answers.clear();
      this._mark = mark;
    }
    if (this._capacity <= 0) return;
    if (!this._answers.has(key) && this._answers.size >= this._capacity) {
      const oldest = this._answers.keys().next();
      if (!oldest.done) this._answers.delete(oldest.value);
    }
    this._answers.set(key, answer);
  }
}
