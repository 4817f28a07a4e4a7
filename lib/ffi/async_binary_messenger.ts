/**
 * The asynchronous side of the native bridge: the start-up handshake, the
 * numbering of calls, the table of calls waiting for their reply, and the
 * two receive ports the library posts record addresses to.
 *
 * Ownership: a non-null reply's bytes (and record) are released by the
 * library's finalizer, attached to the byte view handed to the caller, once
 * that view and every value decoded from it are unreachable. A reply without
 * data is tied to a throwaway token, so its record is released after the
 * next collection. The module never frees reply memory itself.
 */

import type { NativeBytes } from "../../lumo/ffi/native_view";
import { Pointer } from "../../lumo/ffi/pointer";
import { ReceivePort } from "../../lumo/ffi/receive_port";
import { nowMicros } from "../../lumo/runtime/clock";
import { Completer } from "../../lumo/runtime/completer";
import { bridgeTime } from "./bridge_time";
import { BridgeStateError } from "./errors";
import {
  copyValueToC,
  ffiApi,
  ffiMemory,
  initializeChannel,
  registerFinalizer,
  sendAsyncMessageToPlatform,
  sendAsyncMessageToPlatform2,
} from "./ffi_bind";
import { NativeMessageHandler } from "./native_message_handler";
import { MessageWrapperHelper, NativeMessageWrapperHelper } from "./records";

/** The method name of every call made through `send`. */
export const INVOKE_NATIVE_MODULE = "invokeNativeModule";

function portAddress(message: unknown): number {
  if (typeof message === "bigint") return Number(message);
  if (typeof message === "number" && Number.isInteger(message)) return message;
  throw new TypeError(`A bridge port message must be an integer, got ${typeof message}`);
}

export class AsyncBinaryMessenger {
  private static _instance: AsyncBinaryMessenger | undefined;

  private _seq = 1n;
  private readonly _resultHandlers = new Map<bigint, Completer<Uint8Array | null>>();
  private _replyPort: ReceivePort | undefined;
  private _messagePort: ReceivePort | undefined;
  private _started = false;

  private constructor() {}

  static get instance(): AsyncBinaryMessenger {
    AsyncBinaryMessenger._instance ??= new AsyncBinaryMessenger();
    return AsyncBinaryMessenger._instance;
  }

  /** Calls still waiting for their reply. */
  get pendingCalls(): number {
    return this._resultHandlers.size;
  }

  /** The start-up handshake: announces both ports to the library and listens on them. */
  init(): void {
    this._replyPort ??= new ReceivePort();
    this._messagePort ??= new ReceivePort();
    const replyPort = this._replyPort;
    const messagePort = this._messagePort;
    initializeChannel(ffiApi().apiData, replyPort.nativePort, messagePort.nativePort);
    if (this._started) return;
    this._started = true;
    replyPort.listen((message) => this.onReply(portAddress(message)));
    messagePort.listen((message) => this.onMessage(portAddress(message)));
  }

  /** Sends `bytes` on `channel` with the method "invokeNativeModule"; resolves with the raw reply bytes. */
  send(channel: string, bytes: Uint8Array): Promise<Uint8Array | null> {
    this.assertStarted();
    const memory = ffiMemory();
    const seq = this.take();
    const completer = new Completer<Uint8Array | null>();
    this._resultHandlers.set(seq, completer);
    const pointers: number[] = [];
    try {
      pointers.push(copyValueToC(bytes));
      console.log(`qxffi ffi-channel after copy value to c : ${bridgeTime()}`);
      pointers.push(memory.toNativeUtf8(channel), memory.toNativeUtf8(INVOKE_NATIVE_MODULE));
    } catch (error) {
      this.abandon(seq, pointers);
      throw error;
    }
    const [data, channelText, methodText] = pointers as [number, number, number];
    sendAsyncMessageToPlatform(channelText, methodText, seq, BigInt(bytes.length), data);
    return completer.future;
  }

  /** Sends `method` with two texts on `channel`; resolves with the raw reply bytes. */
  send2(channel: string, method: string, arg1: string, arg2: string): Promise<Uint8Array | null> {
    this.assertStarted();
    const memory = ffiMemory();
    const seq = this.take();
    const completer = new Completer<Uint8Array | null>();
    this._resultHandlers.set(seq, completer);
    console.log(`qxffi ffi-channel after copy value to c : ${bridgeTime()}`);
    const pointers: number[] = [];
    try {
      for (const text of [channel, method, arg1, arg2]) pointers.push(memory.toNativeUtf8(text));
    } catch (error) {
      this.abandon(seq, pointers);
      throw error;
    }
    const [c, m, a1, a2] = pointers as [number, number, number, number];
    sendAsyncMessageToPlatform2(c, m, seq, a1, a2);
    return completer.future;
  }

  /** Listener of the reply port, given a `MessageWrapper` address. */
  onReply(address: number): void {
    const start = nowMicros();
    console.log(`qxffi receive Reply ,start: ${bridgeTime()}`);
    const wrapper = new MessageWrapperHelper(address);
    const seq = wrapper.seq;
    if (wrapper.isNull) {
      registerFinalizer({}, address, 0);
      const completer = this._resultHandlers.get(seq);
      this._resultHandlers.delete(seq);
      completer?.complete(null);
      return;
    }
    console.log(`qxffi receive Reply 1111,length:${new Pointer(address)}`);
    const data: NativeBytes = wrapper.data;
    registerFinalizer(data, wrapper.dataAddress, data.length);
    const completer = this._resultHandlers.get(seq);
    this._resultHandlers.delete(seq);
    completer?.complete(data);
    console.log(`qxffi receive Reply ,length:${data.length} end :${nowMicros() - start}`);
  }

  /** Listener of the message port, given a `NativeMessageWrapper` address. */
  onMessage(address: number): void {
    const channel = new NativeMessageWrapperHelper(address).channel;
    NativeMessageHandler.instance.onMessage(channel, address);
  }

  private take(): bigint {
    const seq = this._seq;
    this._seq = seq + 1n;
    return seq;
  }

  // A call that could not be handed to the library leaves nothing behind.
  private abandon(seq: bigint, pointers: readonly number[]): void {
    this._resultHandlers.delete(seq);
    const memory = ffiMemory();
    for (const pointer of pointers) memory.free(pointer);
  }

  private assertStarted(): void {
    if (!this._started) throw new BridgeStateError("qxffi bridge not started: call init() first");
  }
}

/** The bridge's start-up: runs the handshake once, when the module's root is set up. */
export function init(): void {
  AsyncBinaryMessenger.instance.init();
}
