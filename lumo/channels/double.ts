/**
 * An explicit floating-point value for the codecs.
 *
 * A plain integral `number` (such as 1 or 1.0, which are the same value) is
 * encoded as an integer; wrapping it forces the double kind, so the receiver
 * sees a double. Decoding never produces this wrapper: doubles decode to
 * plain numbers.
 */
export class Float64Value {
  constructor(readonly value: number) {}
}

/** Wraps `x` so that the codecs encode it as a double whatever its value. */
export function asDouble(x: number): Float64Value {
  return new Float64Value(x);
}
