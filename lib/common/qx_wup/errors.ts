/**
 * A JCE or WUP decoding failure. Its message is one of the fixed texts of the
 * decoder ("require field not exist, tag: 3", "packet length too short", ...),
 * which callers and logs rely on word for word.
 */
export class JceDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JceDecodeError";
  }
}

/** Bytes that are not valid UTF-8. */
export class Utf8FormatError extends Error {
  constructor(offset: number) {
    super(`invalid UTF-8 at offset ${offset}`);
    this.name = "Utf8FormatError";
  }
}
