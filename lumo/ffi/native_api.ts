/**
 * The runtime's native-interface block for one library.
 *
 * The library receives the block's address in its initialisation call and
 * learns from it how to reach the runtime:
 *
 *   offset 0   int32  version (2)
 *   offset 4   int32  released handle (-1)
 *   offset 8   int32  post_int64(int64 port, int64 value) -> int32, a table index
 *   offset 12  int32  attach_finalizer(handle, peer, size, callback) -> int32, a table index
 *
 * `post_int64` posts an integer (as a bigint) to a receive port by its native
 * id and returns 1 when queued. `attach_finalizer` ties a native release to a
 * managed object: once the object behind `handle` is reclaimed, the runtime
 * calls the library's function `callback(0, peer)` through its table, and
 * the attach returns 1. Handles are small integers valid only during the
 * native call they are passed to (`withHandle`): the handle of a call is its
 * depth in the stack of calls in progress, so a handle costs no table entry
 * of its own.
 *
 * Native memory does not make the collector run, so a finalizer may also run
 * early, when the module knows the object is done with: `finalizeNow` runs
 * (and detaches) the finalizers of a live object, and the released handle
 * (`withReleasedHandle`, `callWithReleasedHandle`) stands for an object that
 * is already gone: the library runs a finalizer attached to it at once,
 * itself, without calling `attach_finalizer` (were it called, it would
 * refuse). Either way each finalizer runs exactly once.
 *
 * The two functions are JavaScript, wrapped as wasm functions by a
 * trampoline module and appended to the library's (growable) table. The
 * block is allocated once per library in its own memory and never released.
 */
import type { DynamicLibrary } from "./dynamic_library";
import { NativeMemory } from "./native_memory";
import { PerObject } from "./per_object";
import { postToPort } from "./receive_port";
import { makeWasmFunctions } from "./trampoline";

export const NATIVE_API_VERSION = 2;
const BLOCK_SIZE = 16;

interface Finalization {
  readonly peer: number;
  readonly callback: number;
}

/** The handle of an object that is already gone; never the depth of a call. */
const RELEASED_HANDLE = -1;

const apis = new PerObject<DynamicLibrary, NativeApi>();

type FinalizerCallback = (data: number, peer: number) => void;

/** A native function taking a runtime handle and two numbers. */
export type HandleCall = (handle: number, a: number, b: number) => unknown;

export class NativeApi {
  /** Address of the block in the library's memory. */
  readonly apiData: number;
  /** Objects of the calls in progress, innermost last; handle n is entry n - 1. */
  private readonly _handles: object[] = [];
  private _pending = 0;
  private readonly _registry: FinalizationRegistry<Finalization>;
  /** Finalizations by object, for `finalizeNow` (an entry goes with its object). */
  private readonly _attached = new WeakMap<object, Finalization[]>();

  private constructor(private readonly library: DynamicLibrary) {
    this._registry = new FinalizationRegistry((held) => this.finalize(held));
    const fns = makeWasmFunctions({
      post: {
        signature: { params: ["i64", "i64"], result: "i32" },
        impl: ((port: bigint, value: bigint) => (postToPort(port, value) ? 1 : 0)) as (
          ...a: never[]
        ) => unknown,
      },
      attach: {
        signature: { params: ["i32", "i32", "i32", "i32"], result: "i32" },
        impl: ((handle: number, peer: number, _size: number, callback: number) =>
          this.attach(handle, peer >>> 0, callback >>> 0)) as (...a: never[]) => unknown,
      },
    });
    const table = library.table;
    const first = table.grow(2);
    table.set(first, fns.post);
    table.set(first + 1, fns.attach);
    const memory = NativeMemory.of(library);
    const block = memory.calloc(1, BLOCK_SIZE);
    memory.writeInt32(block, NATIVE_API_VERSION);
    memory.writeInt32(block + 4, RELEASED_HANDLE);
    memory.writeInt32(block + 8, first);
    memory.writeInt32(block + 12, first + 1);
    this.apiData = block;
  }

  /** The runtime block of `library`, built on first use. */
  static of(library: DynamicLibrary): NativeApi {
    return apis.get(library, (key) => new NativeApi(key));
  }

  /** Runs `call` with a handle to `object` that native code may pass back to the runtime. */
  withHandle<T>(object: object, call: (handle: number) => T): T {
    const handles = this._handles;
    const depth = handles.length;
    handles.push(object);
    try {
      return call(depth + 1);
    } finally {
      handles.pop();
    }
  }

  /**
   * Runs `call` with the handle of an object that is already unreachable:
   * finalizers attached through it are run by the library at once, without
   * waiting for a collection.
   */
  withReleasedHandle<T>(call: (handle: number) => T): T {
    return call(RELEASED_HANDLE);
  }

  /*
   * The same two calls for a native function of a handle and two numbers
   * (`RegisterFinalizer`'s shape), without a closure per call: the bridge
   * makes one of these on every synchronous call and every reply.
   */

  /** `fn(handle of object, a, b)`, the handle valid during the call. */
  callWithHandle(object: object, fn: HandleCall, a: number, b: number): void {
    const handles = this._handles;
    const depth = handles.length;
    handles.push(object);
    try {
      fn(depth + 1, a, b);
    } finally {
      handles.pop();
    }
  }

  /** `fn(released handle, a, b)`: finalizers attached through the handle are run by the library at once. */
  callWithReleasedHandle(fn: HandleCall, a: number, b: number): void {
    fn(RELEASED_HANDLE, a, b);
  }

  /**
   * Runs the finalizers attached to `object` now and detaches them from the
   * collector. False when none is attached (never, or already run).
   */
  finalizeNow(object: object): boolean {
    const attached = this._attached.get(object);
    if (attached === undefined) return false;
    this._attached.delete(object);
    this._registry.unregister(object);
    for (const held of attached) this.finalize(held);
    return true;
  }

  /** Finalizers attached and not yet run (for tests and diagnostics). */
  get pendingFinalizers(): number {
    return this._pending;
  }

  private attach(handle: number, peer: number, callback: number): number {
    const object = handle >= 1 ? this._handles[handle - 1] : undefined;
    if (object === undefined) return 0;
    this._pending++;
    const held: Finalization = { peer, callback };
    this._registry.register(object, held, object);
    const attached = this._attached.get(object);
    if (attached === undefined) this._attached.set(object, [held]);
    else attached.push(held);
    return 1;
  }

  private finalize(held: Finalization): void {
    this._pending--;
    this._callback(held.callback)?.(0, held.peer);
  }

  // A library passes the same callback on every attach: keep the last one looked up in its table.
  private _callbackIndex = -1;
  private _callbackFn: FinalizerCallback | null = null;

  private _callback(index: number): FinalizerCallback | null {
    if (index !== this._callbackIndex) {
      this._callbackFn = this.library.table.get(index) as FinalizerCallback | null;
      this._callbackIndex = index;
    }
    return this._callbackFn;
  }
}
