/**
 * One asynchronous call as the host sees it, answerable once or more, now or
 * later, in any order relative to other calls.
 *
 * The call's bytes live in the library's memory only while the host's
 * handler runs synchronously: `borrowPayload()` is that view (zero copy);
 * `payload` is a copy, which must be taken during that time to be available
 * afterwards.
 */
import type { QxStandardMethodCodec } from "../../../lib/protocol";
import { NATIVE_OUT_OF_MEMORY } from "../../../lumo/ffi/native_memory";
import type { BridgeLibrary } from "./bridge_library";

export class PayloadGoneError extends Error {
  override readonly name = "PayloadGoneError";
}

export class AsyncCall {
  private _live = true;
  private _copy: Uint8Array | null = null;
  private _answers = 0;
  /** @internal Told of the first reply (for the call record). */
  onFirstAnswer: ((bytes: Uint8Array | null) => void) | null = null;

  constructor(
    private readonly library: BridgeLibrary,
    private readonly codec: QxStandardMethodCodec,
    readonly channel: string,
    readonly method: string,
    readonly seq: bigint,
    private readonly borrowed: Uint8Array | null,
    /** The two texts of a two-text call; null for a call with a payload. */
    readonly texts: readonly [string, string] | null,
  ) {}

  /** How many replies were posted for this call. */
  get answers(): number {
    return this._answers;
  }

  /** A copy of the call's payload (empty for a two-text call). */
  get payload(): Uint8Array {
    if (this._copy === null) this._copy = this.borrowPayload().slice();
    return this._copy;
  }

  /**
   * The payload in the library's memory; valid only while the handler runs
   * synchronously. In a growable memory it views a resizable buffer, which
   * some web APIs (TextDecoder, Blob) refuse: hand those `payload`.
   */
  borrowPayload(): Uint8Array {
    if (!this._live) throw new PayloadGoneError("The call's payload was released when its dispatch returned");
    return this.borrowed ?? new Uint8Array(0);
  }

  /** @internal Called when the dispatch import returns. */
  release(): void {
    this._live = false;
  }

  /**
   * Posts raw reply bytes (null: a reply without data). When the library has
   * no room for the bytes, the call is answered with the error envelope
   * "native-out-of-memory" instead (message and details give the byte
   * count), which always fits the room the library keeps for a call's first
   * reply. Returns false when nothing could be posted.
   */
  reply(bytes: Uint8Array | null): boolean {
    if (this._answers++ === 0) this.onFirstAnswer?.(bytes);
    if (this.library.reply(this.seq, bytes)) return true;
    if (bytes === null) return false;
    const fallback = this.codec.encodeErrorEnvelope(
      NATIVE_OUT_OF_MEMORY,
      `No native memory for a reply of ${bytes.length} bytes`,
      bytes.length,
    );
    return this.library.reply(this.seq, fallback);
  }

  /** Posts a success envelope holding `result`. */
  replySuccess(result: unknown): boolean {
    return this.reply(this.codec.encodeSuccessEnvelope(result));
  }

  /** Posts an error envelope. */
  replyError(code: string, message: string | null = null, details: unknown = null): boolean {
    return this.reply(this.codec.encodeErrorEnvelope(code, message, details));
  }
}
