/**
 * The host's end of the bridge library: instantiates the wasm with the host
 * imports and speaks the library's host-facing exports. It knows byte
 * layouts and memory, nothing of channels' meaning (see `host_bridge.ts`).
 *
 * Calls arrive synchronously inside the library's imports; the bytes they
 * carry are released by the library when the import returns, so anything
 * kept must be copied (`AsyncCallInfo.payload` is such a copy, taken lazily).
 *
 * The library's linear memory is made here and passed in (see
 * `library_memory.ts`): at its full size from the start, or small and
 * growing where the realm's views of a memory survive its growth.
 */
import type { LibraryLoader, LoadedLibrary, PlatformName } from "../../../lumo/embedder";
import { createLibraryMemory, DEFAULT_LIBRARY_MEMORY, type LibraryMemoryMode } from "./library_memory";

/** The library's exports that the host uses. */
export interface BridgeExports {
  readonly memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(size: number): number;
  free(address: number): void;
  qx_test_live_allocations(): number;
  qx_test_bytes_in_use(): number;
  qx_test_reserved_replies(): number;
  qx_last_error(): number;
  qx_host_reply_alloc(seq: bigint, length: bigint): number;
  qx_host_reply_post(data: number): number;
  qx_host_reply_discard(data: number): void;
  qx_host_reply_null(seq: bigint): number;
  qx_host_sync_result(out: number, length: number): number;
  qx_host_post_message(
    channel: number,
    method: number,
    req: bigint,
    arg1: number,
    arg2: number,
    arg3: number,
    data: number,
    length: bigint,
  ): number;
}

/** What the library tells the host about, by error code. */
export const LIBRARY_ERRORS: Readonly<Record<number, string>> = {
  1: "entry point called before InitializeChannel",
  2: "InitializeChannel got no or an unknown runtime block",
  3: "the runtime refused a port message",
  4: "out of native memory",
  5: "finalizer for an address the library never handed out",
  6: "the runtime could not attach a finalizer",
};

/** The library's calls into the host. */
export interface LibraryHostCalls {
  asyncMessage(channel: string, method: string, seq: bigint, payload: Uint8Array): void;
  asyncMessage2(channel: string, method: string, seq: bigint, arg1: string, arg2: string): void;
  /** Returns the result bytes, or null for "no answer" (an empty result). */
  syncMessage(channel: string, payload: Uint8Array): Uint8Array | null;
  error(code: number): void;
  /** A host call above threw; the library must never see a host exception. */
  hostFailure(error: unknown): void;
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** The library's note that a name slot takes a new name (added to the slot number). */
const NAME_NEW = 0x100;

/** What the sync_message import answers when it wrote no result into the library's room. */
const SYNC_NO_ANSWER = -1;
const SYNC_ANSWERED_ELSEWHERE = -2;

/** Below this many bytes a loop copies faster than `set`. */
const SHORT_COPY = 64;

/** Texts up to this many bytes are cached. */
const CACHED_TEXT = 64;
const TEXT_SLOTS = 32;

/**
 * The texts the library passes (channel and method names) are few and
 * repeat on every call: a small cache keyed by their bytes turns them into
 * the same strings each time without decoding, which also spares the host's
 * handler lookups hashing a new string per call.
 */
class TextCache {
  private readonly _bytes: (Uint8Array | null)[] = new Array<Uint8Array | null>(TEXT_SLOTS).fill(null);
  private readonly _texts: string[] = new Array<string>(TEXT_SLOTS).fill("");

  /** The NUL-terminated text at `start` of `memory`. */
  read(memory: Uint8Array, start: number): string {
    // Names are short: a plain scan finds their end sooner than `indexOf` gets going.
    const limit = memory.length;
    let end = start;
    while (end < limit && memory[end] !== 0) end++;
    const length = end - start;
    if (length === 0) return "";
    if (length > CACHED_TEXT) return decoder.decode(memory.slice(start, end));
    const slot = (length * 31 + memory[start]! * 7 + memory[end - 1]!) & (TEXT_SLOTS - 1);
    const cached = this._bytes[slot];
    if (cached !== null && cached !== undefined && cached.length === length) {
      let i = 0;
      while (i < length && cached[i] === memory[start + i]) i++;
      if (i === length) return this._texts[slot]!;
    }
    // Decoded from the copy: a growable memory's views are of a resizable buffer, which
    // TextDecoder refuses.
    const bytes = memory.slice(start, end);
    const text = decoder.decode(bytes);
    this._bytes[slot] = bytes;
    this._texts[slot] = text;
    return text;
  }
}

/** Whether `wasm` is a compiled module, of this realm or of another. */
function isCompiledModule(wasm: BufferSource | WebAssembly.Module): wasm is WebAssembly.Module {
  return Object.prototype.toString.call(wasm) === "[object WebAssembly.Module]";
}

export class BridgeLibrary {
  readonly loaded: LoadedLibrary;
  readonly exports: BridgeExports;

  /** Whether the memory starts small and grows (its buffer resizable), rather than being fixed at its most. */
  readonly growable: boolean;

  private constructor(instance: WebAssembly.Instance, memory: WebAssembly.Memory, growable: boolean) {
    // A plain copy: lookups on an instance's own exports object are slow, and the host calls in on every
    // message. The memory is the host's own, passed in, and the module finds it among the exports.
    const exports = { ...instance.exports, memory };
    this.loaded = { exports };
    this.exports = exports as unknown as BridgeExports;
    this.growable = growable;
  }

  /**
   * Compiles and instantiates the library in the realm of `webAssembly`,
   * with a memory of that realm made as `memoryMode` asks (see `library_memory.ts`).
   */
  static async instantiate(
    wasm: BufferSource | WebAssembly.Module,
    calls: LibraryHostCalls,
    webAssembly: typeof WebAssembly = WebAssembly,
    memoryMode: LibraryMemoryMode = DEFAULT_LIBRARY_MEMORY,
  ): Promise<BridgeLibrary> {
    const { memory, growable } = createLibraryMemory(webAssembly, memoryMode);
    let library: BridgeLibrary | undefined;
    const lib = () => {
      if (library === undefined) throw new Error("bridge library called during instantiation");
      return library;
    };
    const imports = {
      qx_host: {
        async_message: (channel: number, method: number, seq: bigint, data: number, length: bigint) => {
          try {
            const l = lib();
            calls.asyncMessage(l.text(channel), l.text(method), seq, l.view(data, Number(length)));
          } catch (error) {
            calls.hostFailure(error);
          }
        },
        async_message2: (channel: number, method: number, seq: bigint, arg1: number, arg2: number) => {
          try {
            const l = lib();
            calls.asyncMessage2(l.text(channel), l.text(method), seq, l.text(arg1), l.text(arg2));
          } catch (error) {
            calls.hostFailure(error);
          }
        },
        sync_message: (
          name: number,
          channel: number,
          data: number,
          length: number,
          out: number,
          room: number,
          roomSize: number,
        ) => {
          const l = lib();
          let result: Uint8Array | null;
          try {
            result = calls.syncMessage(l.syncName(name, channel), l.payload(data, length >>> 0));
          } catch (error) {
            calls.hostFailure(error);
            result = null;
          }
          if (result === null) return SYNC_NO_ANSWER;
          // A result that fits the room the library offers goes straight there; a larger one gets its own block.
          const size = result.length;
          if (room !== 0 && size <= roomSize) {
            l.write(result, room >>> 0);
            return size;
          }
          const at = l.exports.qx_host_sync_result(out, size) >>> 0;
          if (at !== 0) l.write(result, at);
          return SYNC_ANSWERED_ELSEWHERE;
        },
        error: (code: number) => calls.error(code),
      },
      env: { memory },
    };
    // A module compiled in another realm of the page (the host page compiles the library once,
    // while the module page loads) is a module all the same: instantiating it needs no compile.
    const instance = isCompiledModule(wasm)
      ? await webAssembly.instantiate(wasm, imports)
      : (await webAssembly.instantiate(wasm, imports)).instance;
    library = new BridgeLibrary(instance, memory, growable);
    // The library's C start-up, once, before anything else calls in.
    library.exports._initialize();
    return library;
  }

  /**
   * The loader the module opens the library through: by file name on
   * android, as the process's own symbols elsewhere.
   */
  loader(platform: PlatformName, fileName = "libqx_ffi.so"): LibraryLoader {
    return {
      open: (name) => {
        if (platform === "android" && name === fileName) return this.loaded;
        throw new Error(`dlopen failed: library "${name}" not found`);
      },
      processSymbols: () => (platform === "android" ? { exports: {} } : this.loaded),
    };
  }

  private _bytes: Uint8Array = new Uint8Array(0);
  private _buffer: ArrayBufferLike = this._bytes.buffer;
  private readonly _texts = new TextCache();

  bytes(): Uint8Array {
    // One view serves for good: a growable memory's buffer is resizable and the view tracks its length,
    // and a fixed memory never grows. (Were the buffer ever replaced, its old view would have length 0.)
    if (this._bytes.length === 0) {
      this._buffer = this.exports.memory.buffer;
      this._bytes = new Uint8Array(this._buffer);
    }
    return this._bytes;
  }

  // The allocator hands the same few addresses out again and again (a call's payload is freed
  // before the next call copies its own): the last view is reused when it covers the same bytes.
  // (Its place is kept in plain fields: a view's own offset and buffer getters are slow.)
  private _lastView: Uint8Array | null = null;
  private _lastAt = 0;
  private _lastLength = 0;
  private _lastBuffer: ArrayBufferLike | null = null;

  /** A view of `length` bytes at `address`; the same object for the same bytes as last time. */
  view(address: number, length: number): Uint8Array {
    const at = address >>> 0;
    this.bytes();
    const buffer = this._buffer;
    const last = this._lastView;
    if (last !== null && this._lastAt === at && this._lastLength === length && this._lastBuffer === buffer)
      return last;
    const view = new Uint8Array(buffer, at, length);
    this._lastView = view;
    this._lastAt = at;
    this._lastLength = length;
    this._lastBuffer = buffer;
    return view;
  }

  /**
   * The payload of a synchronous call, for its handler: a view of the
   * library's memory, or a copy when that memory is growable, whose views
   * some web APIs refuse (handlers decode payloads with TextDecoder).
   */
  payload(address: number, length: number): Uint8Array {
    if (!this.growable) return this.view(address, length);
    const at = address >>> 0;
    return this.bytes().slice(at, at + length);
  }

  /** Copies `bytes` into the library's memory at `address`. */
  write(bytes: Uint8Array, address: number): void {
    const memory = this.bytes();
    const length = bytes.length;
    if (length > SHORT_COPY) {
      memory.set(bytes, address);
      return;
    }
    for (let i = 0; i < length; i++) memory[address + i] = bytes[i]!;
  }

  /** The channel name of each of the library's name slots, as last read. */
  private readonly _syncNames: (string | undefined)[] = [];

  /**
   * The channel name of a synchronous call, at `address`: read once per
   * slot that takes it (`name` says which, and whether the slot is new to
   * it), then the same string on every call.
   */
  syncName(name: number, address: number): string {
    if (name < 0) return this.text(address);
    if (name < NAME_NEW) {
      const known = this._syncNames[name];
      if (known !== undefined) return known;
    }
    const slot = name & (NAME_NEW - 1);
    this._syncNames[slot] = undefined; // until it is read, should reading fail
    const text = this.text(address);
    this._syncNames[slot] = text;
    return text;
  }

  /** The NUL-terminated text at `address` ("" for null). */
  text(address: number): string {
    if (address === 0) return "";
    return this._texts.read(this.bytes(), address >>> 0);
  }

  /** Posts the reply to call `seq`: bytes, or null for a reply without data. False when not sent. */
  reply(seq: bigint, bytes: Uint8Array | null): boolean {
    if (bytes === null) return this.exports.qx_host_reply_null(seq) !== 0;
    const at = this.exports.qx_host_reply_alloc(seq, BigInt(bytes.length)) >>> 0;
    if (at === 0) return false;
    this.write(bytes, at);
    return this.exports.qx_host_reply_post(at) !== 0;
  }

  /** Sends a host-initiated message; omitted texts arrive as null pointers. False when not sent. */
  postMessage(channel: string | null, message: HostMessage): boolean {
    const staged: number[] = [];
    const stage = (text: string | null | undefined): number => {
      if (text === null || text === undefined) return 0;
      const encoded = encoder.encode(text);
      const at = this.exports.malloc(encoded.length + 1) >>> 0;
      if (at === 0) throw new Error("out of native memory");
      staged.push(at);
      const bytes = this.bytes();
      bytes.set(encoded, at);
      bytes[at + encoded.length] = 0;
      return at;
    };
    try {
      const data = message.data ?? null;
      let dataAt = 0;
      if (data !== null) {
        dataAt = this.exports.malloc(Math.max(1, data.length)) >>> 0;
        if (dataAt === 0) return false;
        staged.push(dataAt);
        this.bytes().set(data, dataAt);
      }
      return (
        this.exports.qx_host_post_message(
          stage(channel),
          stage(message.method),
          message.req ?? 0n,
          stage(message.arg1),
          stage(message.arg2),
          stage(message.arg3),
          dataAt,
          BigInt(data?.length ?? 0),
        ) !== 0
      );
    } catch {
      return false;
    } finally {
      for (const at of staged) this.exports.free(at);
    }
  }

  /** Live allocations of the library's allocator. */
  liveAllocations(): number {
    return this.exports.qx_test_live_allocations();
  }

  /** Bytes in use in the library's allocator. */
  bytesInUse(): number {
    return this.exports.qx_test_bytes_in_use() >>> 0;
  }

  /** Reply reserves held for accepted calls not answered yet. */
  reservedReplies(): number {
    return this.exports.qx_test_reserved_replies();
  }
}

/** A message the host sends to the module on its own initiative. */
export interface HostMessage {
  method?: string | null;
  req?: bigint;
  arg1?: string | null;
  arg2?: string | null;
  arg3?: string | null;
  data?: Uint8Array | null;
}
