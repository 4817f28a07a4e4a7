import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type BridgeHarness, bootBridgeHarness } from "../../host/core/testing/bridge_harness";
import { collectGarbage, collectUntil } from "../../host/core/testing/gc";
import { init } from "./async_binary_messenger";
import { AsyncMethodChannel } from "./async_method_channel";
import { JCE } from "./payloads";
import { SyncBinaryMessenger } from "./sync_binary_messenger";
import { SyncMethodChannel } from "./sync_method_channel";

let h: BridgeHarness;
let log: ReturnType<typeof vi.spyOn>;
const live = () => h.bridge.library.liveAllocations();

// A result holding a JCE payload, an int32 list and a byte list, all viewing the result bytes.
const richResult = () =>
  h.bridge.codec.encodeSuccessEnvelope([
    new JCE(new Uint8Array([0x10, 0x20, 0x30])),
    new Int32Array([7, -7, 1 << 30]),
    new Uint8Array(64).fill(0xab),
  ]);

/** Churns the allocator so that released bytes would be reused and overwritten. */
function churn(): void {
  const sync = new SyncBinaryMessenger();
  for (let i = 0; i < 50; i++) sync.send("fill", new Uint8Array(256));
}

beforeAll(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  h = await bootBridgeHarness();
  h.bridge.setSyncHandler("rich", () => richResult());
  h.bridge.setSyncHandler("fill", (_c, payload) => new Uint8Array(payload.length + 64).fill(0xee));
  h.bridge.setSyncHandler("ffi_channel", (_c, payload) => {
    const call = h.bridge.codec.decodeMethodCall(payload.slice());
    return h.bridge.codec.encodeSuccessEnvelope(call.arguments);
  });
  h.bridge.setAsyncHandler("rich", (call) => {
    call.reply(call.texts?.[0] === "null" ? null : richResult());
  });
  h.bridge.setAsyncHandler("ffi_Async_channel", (call) => {
    call.replySuccess(call.payload.length);
  });
  init();
});

afterAll(() => log.mockRestore());

describe("native bytes behind decoded values", () => {
  it("a sync result's derived views stay valid after the record is freed, and are released once unreachable", async () => {
    const start = live();
    // Only the int32 list is kept: a typed array made over the memory buffer, not a sub-view.
    let kept: Int32Array | null = new SyncMethodChannel("rich").invokeMethod<[JCE, Int32Array]>("get")[1];
    await collectGarbage();
    churn();
    await collectGarbage();
    expect(live()).toBe(start + 1); // the result bytes, and nothing else
    expect([...kept]).toEqual([7, -7, 1 << 30]);
    kept = null;
    expect(await collectUntil(() => live() === start)).toBe(true);
  });

  it("an async reply's record and bytes live while a decoded view does, and go after", async () => {
    const channel = new AsyncMethodChannel("rich");
    const start = live();
    // Only the JCE payload object is kept.
    let kept: JCE | null = (await channel.invokeMethod2<[JCE, Int32Array]>("get", "", ""))?.[0] ?? null;
    await collectGarbage();
    churn();
    await collectGarbage();
    expect(live()).toBe(start + 1);
    expect([...(kept?.data ?? [])]).toEqual([0x10, 0x20, 0x30]);
    kept = null;
    expect(await collectUntil(() => live() === start)).toBe(true);
  });

  it("a reply without data leaves no record behind", async () => {
    const start = live();
    const outcome = await new AsyncMethodChannel("rich")
      .invokeMethod2("get", "null", "")
      .catch(() => "failed");
    expect(outcome).toBe("failed");
    expect(await collectUntil(() => live() === start)).toBe(true);
  });

  it("thousands of async and sync calls leave the library's bytes in use where they started", async () => {
    await collectGarbage();
    const bytes = h.bridge.library.bytesInUse();
    const allocations = live();
    const asyncChannel = new AsyncMethodChannel("ffi_Async_channel");
    const syncChannel = new SyncMethodChannel("ffi_channel");
    const sync = new SyncBinaryMessenger();
    for (let round = 0; round < 20; round++) {
      const calls: Promise<unknown>[] = [];
      for (let i = 0; i < 100; i++) calls.push(asyncChannel.invokeMethod(new Uint8Array(i * 10)));
      const lengths = await Promise.all(calls);
      expect(lengths[99]).toBeGreaterThan(990);
      for (let i = 0; i < 100; i++) {
        expect(syncChannel.invokeMethod("MTD", i)).toBe(i);
        sync.send("fill", new Uint8Array([1]));
      }
    }
    expect(await collectUntil(() => live() === allocations)).toBe(true);
    expect(h.bridge.library.bytesInUse()).toBe(bytes);
  });
});
