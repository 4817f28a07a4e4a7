/**
 * The runtime's two kinds of failure.
 *
 * An *exception* is an expected, recoverable failure that a caller may catch
 * and carry on from (a failed lookup, a refused request). Anything else that
 * is thrown (a `TypeError`, a `RangeError`, a plain `Error`, a non-error
 * value) is an *error*: a fault in the program that should end the current
 * operation and reach the error hook.
 *
 * Code that recovers from exceptions but lets errors through asks
 * `isException(value)`. A value is an exception when it is an instance of
 * `Exception`, or when its class (or the value itself) carries the
 * `EXCEPTION_KIND` marker, which lets error classes that must extend
 * something else join the exception kind.
 */

/** Marker property that puts a value, or every instance of a class, in the exception kind. */
export const EXCEPTION_KIND: unique symbol = Symbol.for("lumo.exceptionKind");

export class Exception extends Error {
  override name = "Exception";
}

/** True when `value` is of the exception kind (see the module comment). */
export function isException(value: unknown): boolean {
  if (value instanceof Exception) return true;
  if (typeof value !== "object" || value === null) return false;
  return (value as { [EXCEPTION_KIND]?: unknown })[EXCEPTION_KIND] === true;
}
