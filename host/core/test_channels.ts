/**
 * The host's answers on the channels of the channel test page and of the JCE
 * test field, without any UI:
 *
 * - platform messenger, "native_channel" (method calls in the bridge codec):
 *   "MTD" answers how many items it carried, "size" remembers the value and
 *   answers null;
 * - platform messenger, "jce_test_channel": one `dorliveLinkInfo` in bare JCE
 *   fields, whatever the message;
 * - bridge, "ffi_Async_channel" (asynchronous, two texts): the method and the
 *   texts joined, in a success envelope;
 * - bridge, "ffi_channel" (synchronous method call): as "native_channel";
 * - bridge, "ffiSyncBM" (synchronous raw bytes): the bytes echoed;
 * - `sendNativeBM` sends a host-initiated raw message on "nativeBM".
 *
 * Malformed calls get an error envelope, never a crash of the host.
 */

import { dorliveLinkInfo, JceOutputStream, QxStandardMethodCodec } from "../../lib/protocol";
import type { PlatformMessenger } from "../../lumo/embedder";
import type { HostBridge } from "./bridge/host_bridge";

export const NATIVE_CHANNEL = "native_channel";
export const JCE_TEST_CHANNEL = "jce_test_channel";
export const FFI_ASYNC_CHANNEL = "ffi_Async_channel";
export const FFI_SYNC_CHANNEL = "ffi_channel";
export const FFI_SYNC_BINARY_CHANNEL = "ffiSyncBM";
export const NATIVE_BM_CHANNEL = "nativeBM";

/** The host's end of the platform messenger shared with the module. */
export type PlatformHostEnd = PlatformMessenger;

export interface TestChannelHost {
  readonly bridge: HostBridge;
  readonly messenger: PlatformHostEnd;
}

export interface TestChannelOptions {
  /** Fields of the JCE test reply; unset fields get the demo values. */
  jceReply?: Partial<Pick<dorliveLinkInfo, "sTag0" | "sTag1" | "iTag2" | "sTag3">>;
}

export interface TestChannelAnswers {
  /** The last value of a "size" call, null before the first. */
  readonly lastSize: number | null;
  /** How many calls each channel answered, by channel name. */
  readonly counts: ReadonlyMap<string, number>;
  /** Sends a host-initiated raw message on "nativeBM"; resolves with the module's reply. */
  sendNativeBM(message?: Uint8Array | null): Promise<Uint8Array | null>;
  /** Removes every handler installed here. */
  uninstall(): void;
}

export const DEMO_JCE_REPLY = {
  sTag0: "vesk",
  sTag1: "text from the native JCE channel",
  iTag2: 7,
  sTag3: "demo",
} as const;

const codec = new QxStandardMethodCodec();

function encodeJceReply(fields: TestChannelOptions["jceReply"]): Uint8Array {
  const info = Object.assign(new dorliveLinkInfo(), DEMO_JCE_REPLY, fields);
  const s = new JceOutputStream();
  info.writeTo(s);
  return s.getBuffer();
}

function itemCount(args: unknown): number {
  if (Array.isArray(args)) return args.length;
  if (args instanceof Map) return args.size;
  return args === null || args === undefined ? 0 : 1;
}

/** What both halves of the answers share: the call counts and the last "size" value. */
export class TestChannelState {
  readonly counts = new Map<string, number>();
  lastSize: number | null = null;
  private readonly jceFields: TestChannelOptions["jceReply"];
  private jceBytes: Uint8Array | null = null;
  /**
   * Told of each synchronous bridge test call with the bytes it carried and
   * the bytes answered (copies), for a host that shows them.
   */
  onSyncExchange: ((channel: string, request: Uint8Array, reply: Uint8Array) => void) | null = null;

  constructor(options: TestChannelOptions = {}) {
    this.jceFields = options.jceReply;
  }

  /** The JCE test reply's bytes, encoded on first use (every module run makes a state at start). */
  get jceReply(): Uint8Array {
    this.jceBytes ??= encodeJceReply(this.jceFields);
    return this.jceBytes;
  }

  count(channel: string): void {
    this.counts.set(channel, (this.counts.get(channel) ?? 0) + 1);
  }

  answerMethodCall(bytes: Uint8Array | null): Uint8Array {
    let call: ReturnType<typeof codec.decodeMethodCall>;
    try {
      call = codec.decodeMethodCall(bytes);
    } catch (error) {
      return codec.encodeErrorEnvelope("bad-request", error instanceof Error ? error.message : String(error));
    }
    switch (call.method) {
      case "MTD":
        return codec.encodeSuccessEnvelope(itemCount(call.arguments));
      case "size": {
        const value = call.arguments;
        if (typeof value === "number" || typeof value === "bigint") this.lastSize = Number(value);
        return codec.encodeSuccessEnvelope(null);
      }
      default:
        return codec.encodeErrorEnvelope("unimplemented", `The host does not answer ${call.method}`);
    }
  }
}

/** The platform-messenger half: "native_channel" and "jce_test_channel". Returns the remover. */
export function installPlatformTestAnswers(messenger: PlatformHostEnd, state: TestChannelState): () => void {
  messenger.setMessageHandler(NATIVE_CHANNEL, (bytes) => {
    state.count(NATIVE_CHANNEL);
    return state.answerMethodCall(bytes);
  });
  messenger.setMessageHandler(JCE_TEST_CHANNEL, () => {
    state.count(JCE_TEST_CHANNEL);
    return state.jceReply.slice();
  });
  return () => {
    messenger.setMessageHandler(NATIVE_CHANNEL, null);
    messenger.setMessageHandler(JCE_TEST_CHANNEL, null);
  };
}

/** The bridge half: "ffi_Async_channel", "ffi_channel" and "ffiSyncBM". Returns the remover. */
export function installBridgeTestAnswers(bridge: HostBridge, state: TestChannelState): () => void {
  bridge.setAsyncHandler(FFI_ASYNC_CHANNEL, (call) => {
    state.count(FFI_ASYNC_CHANNEL);
    call.replySuccess(call.texts === null ? itemCount(null) : `${call.method}:${call.texts.join(",")}`);
  });
  bridge.setSyncHandler(FFI_SYNC_CHANNEL, (_channel, payload) => {
    state.count(FFI_SYNC_CHANNEL);
    const reply = state.answerMethodCall(payload);
    state.onSyncExchange?.(FFI_SYNC_CHANNEL, payload.slice(), reply.slice());
    return reply;
  });
  bridge.setSyncHandler(FFI_SYNC_BINARY_CHANNEL, (_channel, payload) => {
    state.count(FFI_SYNC_BINARY_CHANNEL);
    const reply = payload.slice();
    state.onSyncExchange?.(FFI_SYNC_BINARY_CHANNEL, payload.slice(), reply.slice());
    return reply;
  });
  return () => {
    bridge.setAsyncHandler(FFI_ASYNC_CHANNEL, null);
    bridge.setSyncHandler(FFI_SYNC_CHANNEL, null);
    bridge.setSyncHandler(FFI_SYNC_BINARY_CHANNEL, null);
  };
}

/** Both halves at once, for hosts that have the bridge and the messenger together. */
export function installTestChannelAnswers(
  host: TestChannelHost,
  options: TestChannelOptions = {},
): TestChannelAnswers {
  const state = new TestChannelState(options);
  const removePlatform = installPlatformTestAnswers(host.messenger, state);
  const removeBridge = installBridgeTestAnswers(host.bridge, state);
  return {
    get lastSize() {
      return state.lastSize;
    },
    counts: state.counts,
    sendNativeBM: (message = null) => host.messenger.send(NATIVE_BM_CHANNEL, message),
    uninstall: () => {
      removePlatform();
      removeBridge();
    },
  };
}
