/**
 * The UI-free host side of the native bridge: loads the bridge library,
 * routes the module's calls to per-channel handlers (the channel manager's
 * channel to the native-module registry), answers synchronous calls, sends
 * host-initiated messages and records every call.
 *
 * Handlers never throw into the library: a failing asynchronous handler
 * answers with the error envelope "host-handler-error", a failing
 * synchronous handler with an empty result. A call on a channel without a
 * handler answers with the error envelope "unknown-channel" (asynchronous)
 * or an empty result (synchronous).
 */

import { QxStandardMethodCodec } from "../../../lib/protocol";
import type { LibraryLoader, PlatformName } from "../../../lumo/embedder";
import { AsyncCall } from "./async_call";
import { BridgeLibrary, type HostMessage } from "./bridge_library";
import type { LibraryMemoryMode } from "./library_memory";
import { NativeModuleRegistry } from "./native_modules";
import { BridgeRecorder } from "./recorder";

/** The channel of the module's channel manager (shared with the module). */
export const QX_CHANNEL_MANAGER_CHANNEL = "qx_channel_manager";

/** Answers an asynchronous call, now or later, through `call.reply*`. */
export type AsyncHandler = (call: AsyncCall) => unknown;

/** Answers a synchronous call: result bytes, or null for an empty result. */
export type SyncHandler = (channel: string, payload: Uint8Array) => Uint8Array | null;

export interface HostBridgeOptions {
  /** The bridge library: its bytes or a compiled module. */
  wasm: BufferSource | WebAssembly.Module;
  /** The WebAssembly of the realm the module runs in (defaults to this realm's). */
  webAssembly?: typeof WebAssembly;
  /** How the library's memory is made (default: `DEFAULT_LIBRARY_MEMORY`). */
  memory?: LibraryMemoryMode;
}

export class HostBridge {
  readonly codec = new QxStandardMethodCodec();
  readonly recorder = new BridgeRecorder();
  readonly modules: NativeModuleRegistry;
  /** Error codes the library reported (misuse, memory), oldest first. */
  readonly libraryErrors: number[] = [];
  /** Exceptions thrown by host handlers, oldest first. */
  readonly handlerErrors: unknown[] = [];
  private readonly asyncHandlers = new Map<string, AsyncHandler>();
  private readonly syncHandlers = new Map<string, SyncHandler>();
  // The handler of the last synchronous call's channel: calls repeat one channel, and its name arrives as the same string.
  private lastSyncChannel: string | null = null;
  private lastSyncHandler: SyncHandler | undefined;
  private _library: BridgeLibrary | undefined;

  private constructor() {
    this.modules = new NativeModuleRegistry(this.codec, this.recorder);
    this.setAsyncHandler(QX_CHANNEL_MANAGER_CHANNEL, (call) => this.modules.dispatch(call));
  }

  static async create(options: HostBridgeOptions): Promise<HostBridge> {
    const bridge = new HostBridge();
    bridge._library = await BridgeLibrary.instantiate(
      options.wasm,
      {
        asyncMessage: (channel, method, seq, payload) => bridge.onAsync(channel, method, seq, payload, null),
        asyncMessage2: (channel, method, seq, arg1, arg2) =>
          bridge.onAsync(channel, method, seq, null, [arg1, arg2]),
        syncMessage: (channel, payload) => bridge.onSync(channel, payload),
        error: (code) => bridge.libraryErrors.push(code),
        hostFailure: (error) => bridge.handlerErrors.push(error),
      },
      options.webAssembly,
      options.memory,
    );
    return bridge;
  }

  get library(): BridgeLibrary {
    if (this._library === undefined) throw new Error("bridge library not loaded");
    return this._library;
  }

  /** The library loader to hand to the module's embedder. */
  loader(platform: PlatformName): LibraryLoader {
    return this.library.loader(platform);
  }

  setAsyncHandler(channel: string, handler: AsyncHandler | null): void {
    if (handler === null) this.asyncHandlers.delete(channel);
    else this.asyncHandlers.set(channel, handler);
  }

  setSyncHandler(channel: string, handler: SyncHandler | null): void {
    if (handler === null) this.syncHandlers.delete(channel);
    else this.syncHandlers.set(channel, handler);
    this.lastSyncChannel = null;
  }

  /** Sends a message to the module on the host's initiative; false when the library refused it. */
  postMessage(channel: string | null, message: HostMessage = {}): boolean {
    if (this.recorder.enabled) {
      this.recorder.start({
        kind: "message",
        channel: channel ?? "",
        method: message.method ?? "",
        args: [message.arg1 ?? null, message.arg2 ?? null, message.arg3 ?? null],
      })({ reply: null });
    }
    return this.library.postMessage(channel, message);
  }

  /** Posts a raw reply to call `seq`, whether or not it was answered before. */
  replyRaw(seq: bigint, bytes: Uint8Array | null): boolean {
    return this.library.reply(seq, bytes);
  }

  private onAsync(
    channel: string,
    method: string,
    seq: bigint,
    payload: Uint8Array | null,
    texts: readonly [string, string] | null,
  ): void {
    const call = new AsyncCall(this.library, this.codec, channel, method, seq, payload, texts);
    const handler = this.asyncHandlers.get(channel);
    try {
      if (handler === undefined) {
        this.recordRaw(call, "unknown-channel");
        call.replyError("unknown-channel", `No host handler for channel ${channel}`);
        return;
      }
      if (channel !== QX_CHANNEL_MANAGER_CHANNEL) this.recordRaw(call, null);
      const done = handler(call);
      if (done instanceof Promise) done.catch((error: unknown) => this.handlerFailed(call, error));
    } catch (error) {
      this.handlerFailed(call, error);
    } finally {
      call.release();
    }
  }

  private handlerFailed(call: AsyncCall, error: unknown): void {
    this.handlerErrors.push(error);
    if (call.answers === 0)
      call.replyError("host-handler-error", error instanceof Error ? error.message : String(error));
  }

  private recordRaw(call: AsyncCall, error: string | null): void {
    if (!this.recorder.enabled) return;
    const done = this.recorder.start({
      kind: call.texts === null ? "async" : "async2",
      channel: call.channel,
      method: call.method,
      seq: call.seq,
      args: call.texts ?? { payloadLength: call.borrowPayload().length },
    });
    if (error !== null) {
      done({ error: { code: error, message: null } });
      return;
    }
    call.onFirstAnswer = (bytes) => done({ reply: bytes === null ? null : { length: bytes.length } });
  }

  private syncHandler(channel: string): SyncHandler | undefined {
    if (channel === this.lastSyncChannel) return this.lastSyncHandler;
    const handler = this.syncHandlers.get(channel);
    this.lastSyncChannel = channel;
    this.lastSyncHandler = handler;
    return handler;
  }

  private onSync(channel: string, payload: Uint8Array): Uint8Array | null {
    const handler = this.syncHandler(channel);
    if (!this.recorder.enabled) {
      // Nothing is recorded: no record, no closure, on the synchronous call's hot path.
      if (handler === undefined) return null;
      try {
        return handler(channel, payload);
      } catch (error) {
        this.handlerErrors.push(error);
        return null;
      }
    }
    const done = this.recorder.start({
      kind: "sync",
      channel,
      method: "",
      args: { payloadLength: payload.length },
    });
    if (handler === undefined) {
      done({ error: { code: "unknown-channel", message: null } });
      return null;
    }
    try {
      const result = handler(channel, payload);
      done({ reply: { length: result?.length ?? 0 } });
      return result;
    } catch (error) {
      this.handlerErrors.push(error);
      done({ error: { code: "host-handler-error", message: String(error) } });
      return null;
    }
  }
}
