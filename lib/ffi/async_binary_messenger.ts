/**
 * The asynchronous side of the native bridge: the start-up handshake, the
 * numbering of calls, the table of calls waiting for their reply, and the
 * two receive ports the library posts record addresses to.
 *
 * Ownership: every reply block is released by the library's finalizer. A
 * reply without data, and one of up to `COPY_LIMIT` bytes, has it run as
 * soon as the reply is read (the caller gets a heap copy); a larger reply
 * reaches its caller as a `NativeBytes` view whose block goes once the view
 * is unreachable or released (see `adoptNativeBytes`). A reply nobody waits
 * for is released at once.
 *
 * Failures: a call whose request cannot be copied into native memory, or
 * that the library refuses for want of memory for its reply, raises a
 * `NativeAllocationError` before anything reaches the host; once accepted, a
 * call always gets its reply (the library holds room for it).
 */

import { NativeAllocationError } from "../../lumo/ffi/native_memory";
import { releaseBytes } from "../../lumo/ffi/native_view";
import { Pointer } from "../../lumo/ffi/pointer";
import { ReceivePort } from "../../lumo/ffi/receive_port";
import { nowMicros } from "../../lumo/runtime/clock";
import { Completer } from "../../lumo/runtime/completer";
import { bridgeTime } from "./bridge_time";
import { BridgeStateError } from "./errors";
import {
  adoptNativeBytes,
  copyValueToC,
  ffiApi,
  ffiMemory,
  initializeChannel,
  lengthArgument,
  releaseNow,
  sendAsyncMessageToPlatform,
  sendAsyncMessageToPlatform2,
} from "./ffi_bind";
import { NativeMessageHandler } from "./native_message_handler";
import { MessageWrapperHelper, NativeMessageWrapperHelper } from "./records";

/** The method name of every call made through `send`. */
export const INVOKE_NATIVE_MODULE = "invokeNativeModule";

/** Bytes the library reserves for the reply of each call it accepts (its record and a short reply). */
export const REPLY_RESERVE_BYTES = 184;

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
    if (!sendAsyncMessageToPlatform(channelText, methodText, seq, lengthArgument(bytes.length), data))
      this.refused(seq);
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
    if (!sendAsyncMessageToPlatform2(c, m, seq, a1, a2)) this.refused(seq);
    return completer.future;
  }

  /** Listener of the reply port, given a `MessageWrapper` address. */
  onReply(address: number): void {
    const start = nowMicros();
    console.log(`qxffi receive Reply ,start: ${bridgeTime()}`);
    const wrapper = new MessageWrapperHelper(address);
    const seq = wrapper.seq;
    const completer = this._resultHandlers.get(seq);
    this._resultHandlers.delete(seq);
    if (wrapper.isNull) {
      releaseNow(address, 0);
      completer?.complete(null);
      return;
    }
    console.log(`qxffi receive Reply 1111,length:${new Pointer(address)}`);
    const data = adoptNativeBytes(wrapper.dataAddress, wrapper.length);
    if (completer === undefined) releaseBytes(data);
    else completer.complete(data);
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

  // The library refused the call (and released what it was given): no reply will come.
  private refused(seq: bigint): never {
    this._resultHandlers.delete(seq);
    throw new NativeAllocationError(REPLY_RESERVE_BYTES, `the reply of call ${seq}`);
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
