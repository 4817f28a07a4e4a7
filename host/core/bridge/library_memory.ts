/**
 * The bridge library's linear memory, made by the host and passed to the
 * library as its import `env.memory`.
 *
 * The library hands out views into its memory that must stay valid for as
 * long as they are reachable (large replies are zero-copy views). Growing a
 * memory whose buffer is a plain `ArrayBuffer` detaches that buffer and every
 * view of it, so such a memory is made at its full size at once and never
 * grows. Making 256 MiB at once has a cost of its own, though: the engine
 * counts the new backing store as external memory and starts a major
 * collection over it, which ends as a pause of 10–30 ms in whatever runs next
 * (at start-up: the module's code). Where the realm can turn a memory's
 * buffer into a resizable one (`WebAssembly.Memory.prototype.toResizableBuffer`),
 * growth resizes that buffer in place and its views stay valid, so the
 * memory starts with what the library needs to start and grows on demand up
 * to the same limit.
 *
 * A view of a resizable buffer is an ordinary typed array for JavaScript, but
 * some web APIs refuse it (TextDecoder.decode, Blob, Response,
 * TextEncoder.encodeInto, crypto.getRandomValues): whatever hands such a view
 * to them decodes or copies a plain copy instead.
 */

/** One page of linear memory. */
export const WASM_PAGE = 64 * 1024;

/** What the library needs to start: its stack and static data (the size its build declares, `build.sh`). */
export const LIBRARY_START_PAGES = (2 * 1024 * 1024) / WASM_PAGE;

/** The most memory the library may have (the limit its build declares). */
export const LIBRARY_MAX_PAGES = (256 * 1024 * 1024) / WASM_PAGE;

/**
 * How the memory is made: "growable" (small, with a resizable buffer),
 * "fixed" (at its most from the start), or "auto": growable where the realm
 * supports resizable memory buffers, fixed elsewhere.
 */
export type LibraryMemoryMode = "auto" | "growable" | "fixed";

/**
 * The mode a library gets unless its host asks for another: growable where
 * the realm allows it (the module's first frame then waits for no major
 * collection), fixed elsewhere (Node, older browsers).
 */
export const DEFAULT_LIBRARY_MEMORY: LibraryMemoryMode = "auto";

type ResizableMemory = WebAssembly.Memory & { toResizableBuffer(): ArrayBuffer };

/** Whether memories of the realm of `webAssembly` can have a buffer that survives growth. */
export function resizableMemories(webAssembly: typeof WebAssembly): boolean {
  return typeof (webAssembly.Memory.prototype as Partial<ResizableMemory>).toResizableBuffer === "function";
}

/** A memory for the library in the realm of `webAssembly`; `growable` says which kind it is. */
export function createLibraryMemory(
  webAssembly: typeof WebAssembly,
  mode: LibraryMemoryMode,
): { memory: WebAssembly.Memory; growable: boolean } {
  const growable = mode === "growable" || (mode === "auto" && resizableMemories(webAssembly));
  if (!growable) {
    const memory = new webAssembly.Memory({ initial: LIBRARY_MAX_PAGES, maximum: LIBRARY_MAX_PAGES });
    return { memory, growable };
  }
  if (!resizableMemories(webAssembly)) {
    throw new Error("a growable bridge memory needs resizable memory buffers, which this runtime lacks");
  }
  const memory = new webAssembly.Memory({ initial: LIBRARY_START_PAGES, maximum: LIBRARY_MAX_PAGES });
  // Before anything views the memory: from now on `memory.buffer` is this one buffer, for good.
  (memory as ResizableMemory).toResizableBuffer();
  return { memory, growable };
}
