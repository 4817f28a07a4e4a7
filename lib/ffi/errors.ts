/** Errors of the native bridge's own making. */

/** A call that needs a value got a reply without data. */
export class NullValueError extends TypeError {
  override readonly name = "NullValueError";

  constructor() {
    super("The reply carries no value");
  }
}

/** The bridge was used before its start-up handshake. */
export class BridgeStateError extends Error {
  override readonly name = "BridgeStateError";
}
