/**
 * Byte views over native memory whose lifetime is tied to an owner.
 *
 * A view over native bytes can be the target of a finalizer that releases
 * those bytes. Views derived from it must keep it alive, but a typed array
 * made from another one does not reference it (both only reference the
 * shared memory buffer). Ownership is therefore kept in a side table:
 * `deriveView(parent, child)` makes `child` keep `parent` alive for as long
 * as `child` is reachable (a weak map from child to parent: the entry lives
 * exactly as long as its key). Chains work the same way.
 *
 * `NativeBytes.subarray` records its results automatically. Values decoded
 * from native bytes (typed lists, payloads) are recorded by whoever decodes
 * them, through `deriveView`. A view built with `new Uint8Array(buffer, ...)`
 * outside these two roads is not tracked.
 */

const owners = new WeakMap<object, object>();

/** Keeps `parent` alive for as long as `child` is reachable. */
export function deriveView(parent: object, child: object): void {
  if (child !== parent) owners.set(child, parent);
}

/** The object that `child` keeps alive, if any (for tests and diagnostics). */
export function viewOwner(child: object): object | undefined {
  return owners.get(child);
}

/** A byte view over native memory; its sub-views keep it alive. */
export class NativeBytes extends Uint8Array {
  override subarray(begin?: number, end?: number): NativeBytes {
    const child = super.subarray(begin, end) as NativeBytes;
    owners.set(child, this);
    return child;
  }
}

/** A `NativeBytes` view of `length` bytes at `address` of `buffer`, without copying. */
export function nativeBytes(buffer: ArrayBuffer, address: number, length: number): NativeBytes {
  return new NativeBytes(buffer, address, length);
}
