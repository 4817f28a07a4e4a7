/**
 * The bridge over a growable library memory, in Chromium (whose memories can
 * have resizable buffers): views handed out before the memory grows read the
 * same bytes afterwards, and texts decode from it although TextDecoder refuses
 * views of resizable buffers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HostBridge } from "../../host/core/bridge/host_bridge";
import { LIBRARY_START_PAGES, WASM_PAGE } from "../../host/core/bridge/library_memory";
import { AsyncBinaryMessenger, init } from "../../lib/ffi/async_binary_messenger";
import { COPY_LIMIT, ffiMemory } from "../../lib/ffi/ffi_bind";
import { SyncBinaryMessenger } from "../../lib/ffi/sync_binary_messenger";
import { SyncMethodChannel } from "../../lib/ffi/sync_method_channel";
import wasmUrl from "../../native/qx_ffi/libqx_ffi.wasm?url";
import { setEmbedder } from "../embedder";
import { createInProcessEmbedder } from "../testing/in_process_embedder";
import { NativeBytes } from "./native_view";

let bridge: HostBridge;
let log: ReturnType<typeof vi.spyOn>;

/** Bytes that differ from their neighbours, so that a view of the wrong place shows. */
function pattern(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + seed) & 0xff;
  return bytes;
}

/** Where `actual` first differs from `expected` (-1: nowhere); the matchers' deep compare is too slow for MBs. */
function firstDifference(actual: Uint8Array | null, expected: Uint8Array): number {
  if (actual === null || actual.length !== expected.length) return 0;
  for (let i = 0; i < expected.length; i++) if (actual[i] !== expected[i]) return i;
  return -1;
}

beforeAll(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  const wasm = await (await fetch(wasmUrl)).arrayBuffer();
  bridge = await HostBridge.create({ wasm, memory: "auto" });
  bridge.recorder.enabled = false;
  bridge.setAsyncHandler("echo", (call) => {
    call.reply(call.borrowPayload());
  });
  bridge.setSyncHandler("echo", (_channel, payload) => payload.slice());
  bridge.setSyncHandler("texts", (_channel, payload) => {
    const call = bridge.codec.decodeMethodCall(payload);
    return bridge.codec.encodeSuccessEnvelope([call.method, call.arguments]);
  });
  const { embedder } = createInProcessEmbedder({ platform: "android", libraries: bridge.loader("android") });
  setEmbedder(embedder);
  init();
});

afterAll(() => log.mockRestore());

describe("a growable library memory", () => {
  it("starts small and keeps one buffer", () => {
    expect(bridge.library.growable).toBe(true);
    const buffer = ffiMemory().buffer;
    expect((buffer as ArrayBuffer & { resizable?: boolean }).resizable).toBe(true);
    expect(buffer.byteLength).toBe(LIBRARY_START_PAGES * WASM_PAGE);
  });

  it("keeps zero-copy views and their sub-views valid while it grows", async () => {
    const size = COPY_LIMIT * 3;
    const asyncSent = pattern(size, 1);
    const syncSent = pattern(size, 2);
    const reply = await AsyncBinaryMessenger.instance.send("echo", asyncSent);
    const result = new SyncBinaryMessenger().send("echo", syncSent);
    expect(reply).toBeInstanceOf(NativeBytes);
    expect(result).toBeInstanceOf(NativeBytes);
    const sub = (reply as NativeBytes).subarray(1000, 2000);
    const buffer = ffiMemory().buffer;
    const before = buffer.byteLength;

    // Far more than the memory holds: the library grows it for the request and the reply.
    const large = pattern(16 << 20, 3);
    const echoed = await AsyncBinaryMessenger.instance.send("echo", large);
    expect(firstDifference(echoed, large)).toBe(-1);
    (echoed as NativeBytes).release();

    expect(ffiMemory().buffer).toBe(buffer);
    expect(buffer.byteLength).toBeGreaterThan(before + (16 << 20));
    expect(firstDifference(reply, asyncSent)).toBe(-1);
    expect(firstDifference(result, syncSent)).toBe(-1);
    expect(firstDifference(sub, asyncSent.subarray(1000, 2000))).toBe(-1);
    (reply as NativeBytes).release();
    (result as NativeBytes).release();
  });

  it("decodes texts from its memory on both sides", () => {
    // A channel name longer than the host's text cache takes, arguments long and not ASCII.
    const channel = `texts${"-".repeat(80)}`;
    bridge.setSyncHandler(channel, (_channel, payload) => {
      const call = bridge.codec.decodeMethodCall(payload);
      return bridge.codec.encodeSuccessEnvelope([call.method, call.arguments]);
    });
    const text = `${"订阅".repeat(100)}${"x".repeat(300)}`;
    expect(new SyncMethodChannel(channel).invokeMethod("长方法名".repeat(20), [text])).toEqual([
      "长方法名".repeat(20),
      [text],
    ]);
    // A reply too large to be copied: the codec reads its texts from a view of the memory.
    const long = `${"订阅".repeat(100)}${"x".repeat(COPY_LIMIT)}`;
    expect(new SyncMethodChannel(channel).invokeMethod("long", [long])).toEqual(["long", [long]]);
    const memory = ffiMemory();
    const at = memory.toNativeUtf8(text);
    expect(memory.fromNativeUtf8(at)).toBe(text);
    memory.free(at);
  });
});
