/**
 * Errors raised by the codecs.
 *
 * `FormatError` is raised for bytes that do not form a valid message; its
 * message text is one of a few fixed phrases ("Message corrupted", "Invalid
 * method call", "Expected envelope, got nothing", "Invalid envelope") or, for
 * bad UTF-8, a short description. `ArgumentError` is raised for a value that
 * the codec cannot encode. `UninitializedFieldError` is raised when a field
 * without a default is read before it has been set.
 */

export class FormatError extends Error {
  override readonly name = "FormatError";
}

export class ArgumentError extends Error {
  override readonly name = "ArgumentError";

  constructor(
    message: string,
    /** The value that was rejected. */
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}

export class UninitializedFieldError extends Error {
  override readonly name = "UninitializedFieldError";

  constructor(readonly fieldName: string) {
    super(`Field '${fieldName}' has not been initialized.`);
  }
}

/** The fixed texts of the codec's format errors. */
export const MESSAGE_CORRUPTED = "Message corrupted";
export const INVALID_METHOD_CALL = "Invalid method call";
export const EXPECTED_ENVELOPE = "Expected envelope, got nothing";
export const INVALID_ENVELOPE = "Invalid envelope";
