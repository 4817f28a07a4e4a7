/**
 * The error raised when the platform answers a call with an error (an error
 * envelope of the method codec, or an error map of the router protocol), or
 * does not answer at all.
 *
 * `message` is the inherited `Error.message` and is the empty string when the
 * platform sent no message; `messageOrNull` keeps the distinction between "no
 * message" (null) and an empty one. `stacktrace` is the platform's own stack
 * text when it sent one; the JavaScript `stack` is unrelated to it.
 */
export interface PlatformExceptionInit {
  code: string;
  message?: string | null | undefined;
  details?: unknown;
  stacktrace?: string | null | undefined;
}

export class PlatformException extends Error {
  override readonly name: string = "PlatformException";
  readonly code: string;
  readonly messageOrNull: string | null;
  readonly details: unknown;
  readonly stacktrace: string | null;

  constructor(init: PlatformExceptionInit) {
    super(init.message ?? "");
    this.code = init.code;
    this.messageOrNull = init.message ?? null;
    this.details = init.details ?? null;
    this.stacktrace = init.stacktrace ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.messageOrNull}, ${String(this.details)}, ${this.stacktrace})`;
  }
}
