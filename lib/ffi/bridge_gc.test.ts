/*
 * Checks how long native memory lives behind the results of bridge calls, and that values taken
 * from them keep their content once it is released. Host handlers produce small, large and
 * structured results; the tests read the library's live allocation count, overwrite freed memory
 * with filler calls and only then look at the values again. Where a view still holds native bytes,
 * a forced collection must bring the count back to where it started.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type BridgeHarness, bootBridgeHarness } from "../../host/core/testing/bridge_harness";
import { collectGarbage, collectUntil } from "../../host/core/testing/gc";
import { releaseBytes } from "../../lumo/ffi/native_view";
import { AsyncBinaryMessenger, init } from "./async_binary_messenger";
import { AsyncMethodChannel } from "./async_method_channel";
import {
  COPY_LIMIT,
  copyValueToC,
  ffiMemory,
  registerFinalizer,
  sendSynchronousMessageToPlatform,
} from "./ffi_bind";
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
  // Each call returns 320 bytes of 0xee (256 + 64). A decoded value that still looked at released
  // memory would probably read 0xee afterwards.
  const sync = new SyncBinaryMessenger();
  for (let i = 0; i < 50; i++) sync.send("fill", new Uint8Array(256));
}

/** The same for large blocks: large results released at once, reusing freed memory. */
function churnLarge(): void {
  const sync = new SyncBinaryMessenger();
  for (let i = 0; i < 20; i++) releaseBytes(sync.send("fill", new Uint8Array(LARGE)));
}

/** Above the size up to which results are copied. */
const LARGE = COPY_LIMIT + 1024;
/**
 * Fills `LARGE` bytes with elements equal to their index, so any position in a sub-view has a
 * known value.
 */
const LARGE_LIST = Int32Array.from({ length: LARGE / 4 }, (_, i) => i);

beforeAll(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  h = await bootBridgeHarness();
  h.bridge.setSyncHandler("rich", () => richResult());
  h.bridge.setSyncHandler("echo-back", (_c, payload) => payload.slice().reverse());
  h.bridge.setSyncHandler("fill", (_c, payload) => new Uint8Array(payload.length + 64).fill(0xee));
  h.bridge.setSyncHandler("large", () => Uint8Array.from({ length: LARGE }, (_, i) => i & 0xff));
  h.bridge.setAsyncHandler("large-list", (call) => {
    call.replySuccess(LARGE_LIST);
  });
  h.bridge.setAsyncHandler("echo", (call) => {
    call.reply(call.borrowPayload());
  });
  h.bridge.setAsyncHandler("echo-envelope", (call) => {
    call.replySuccess(h.bridge.codec.decodeMessage(call.borrowPayload()));
  });
  h.bridge.setSyncHandler("ffi_channel", (_c, payload) => {
    const call = h.bridge.codec.decodeMethodCall(payload.slice());
    return h.bridge.codec.encodeSuccessEnvelope(call.arguments);
  });
  h.bridge.setAsyncHandler("rich", (call) => {
    call.reply(call.texts?.[0] === "null" ? null : richResult());
  });
  h.bridge.setAsyncHandler("ffi_Async_channel", (call) => {
    // Answers with the length of the encoded message, which is larger than the byte list passed as
    // the argument.
    call.replySuccess(call.payload.length);
  });
  init();
});

afterAll(() => log.mockRestore());

describe("native bytes behind decoded values", () => {
  it("small results and replies are copies: their native memory goes at once, without a collection", async () => {
    const start = live();
    const [jce, ints] = new SyncMethodChannel("rich").invokeMethod<[JCE, Int32Array]>("get");
    // Checked with no await or collection since the call, so the memory can only have been
    // released by the call itself.
    expect(live()).toBe(start);
    const reply = await new AsyncMethodChannel("rich").invokeMethod2<[JCE, Int32Array]>("get", "", "");
    expect(live()).toBe(start);
    const none = await new AsyncMethodChannel("rich").invokeMethod2("get", "null", "").catch(() => "failed");
    // The null reply makes `invokeMethod2` reject, and the count must not have grown on that path
    // either.
    expect(none).toBe("failed");
    expect(live()).toBe(start);
    churn();
    expect([...jce.data, ...ints, ...(reply?.[0].data ?? [])]).toEqual([
      16,
      32,
      48,
      7,
      -7,
      1 << 30,
      16,
      32,
      48,
    ]);
  });

  it("a kept sub-view of a large result holds its block through collections and later calls", async () => {
    const start = live();
    const sync = new SyncBinaryMessenger();
    // Only the last of three nested views is kept. The result's bytes equal their index, so it
    // covers bytes 11 to 13; the block must stay alive although the full view and the first
    // sub-view can be collected.
    let kept: Uint8Array | null = sync
      .send("large", new Uint8Array([1]))
      .subarray(10, 14)
      .subarray(1);
    await collectGarbage();
    churnLarge();
    await collectGarbage();
    expect(live()).toBe(start + 1);
    expect([...kept]).toEqual([11, 12, 13]);
    // Drops the last reference. The release then depends on the collector, so the count is
    // awaited, not read at once.
    kept = null;
    expect(await collectUntil(() => live() === start)).toBe(true);
  });

  it("small result bytes viewed in place stay put until their view is collected, whatever calls follow", async () => {
    // The library's own contract: a caller that keeps a view of each result and registers its finalizer.
    const memory = ffiMemory();
    const viewed = (payload: number[]): Uint8Array => {
      const data = copyValueToC(Uint8Array.from(payload));
      // The name's native copy is not freed here because the library releases it during the call.
      // The payload copy remains the caller's and is freed right after.
      const record = sendSynchronousMessageToPlatform(
        memory.toNativeUtf8("echo-back"),
        BigInt(payload.length),
        data,
      );
      memory.free(data);
      // The record holds the length at offset 0 and the address of the bytes at offset 8.
      const at = memory.readPointer(record + 8);
      const length = memory.readInt64AsNumber(record);
      const view = memory.view(at, length);
      // Ties the bytes to the view's lifetime. The record can be freed on the next line because it
      // holds only their length and address.
      registerFinalizer(view, at, length);
      memory.free(record);
      return view;
    };
    // Clears garbage of earlier tests first. If it were collected after `start` is read, the count
    // could fall below `start` and the final equality would never hold.
    await collectGarbage();
    const start = live();
    let first: Uint8Array | null = viewed([1, 2, 3]);
    let second: Uint8Array | null = viewed([4, 5, 6]);
    const sync = new SyncBinaryMessenger();
    for (let i = 0; i < 5; i++) sync.send("echo-back", new Uint8Array([9, i]));
    churn();
    expect([...first, ...second]).toEqual([3, 2, 1, 6, 5, 4]);
    first = null;
    second = null;
    expect(await collectUntil(() => live() === start)).toBe(true);
  });

  it("a list decoded from a large reply is a copy: a sub-view keeps its values after the reply is gone", async () => {
    const start = live();
    const list = await new AsyncMethodChannel("large-list").invokeMethod2<Int32Array>("get", "", "");
    expect(live()).toBe(start); // released right after decoding
    // Only the sub-view is used from here on. It skips element 0, so its first value is 1 and its
    // last is still the list's last index.
    const sub = list?.subarray(1) ?? new Int32Array(0);
    await collectGarbage();
    churnLarge();
    expect(sub.length).toBe(LARGE_LIST.length - 1);
    expect(sub[0]).toBe(1);
    expect(sub[sub.length - 1]).toBe(LARGE_LIST.length - 1);
  });

  it("10 MB of raw 1 MB echoes and 10 MB through a channel keep memory bounded without a collection", async () => {
    const messenger = AsyncBinaryMessenger.instance;
    const channel = new AsyncMethodChannel("echo-envelope");
    const start = h.bridge.library.bytesInUse();
    const mb = new Uint8Array(1 << 20).fill(3);
    let peak = 0;
    for (let i = 0; i < 10; i++) {
      const reply = await messenger.send("echo", mb);
      expect(reply?.[12345]).toBe(3);
      // A raw reply has to be released by its receiver, whereas the channel call below releases
      // its reply itself after decoding.
      releaseBytes(reply ?? new Uint8Array(0));
      expect((await channel.invokeMethod<Uint8Array>(mb))?.[777]).toBe(3);
      // Measured while both replies of the round have just been used. A single 1 MB block still
      // held would exceed the 64 KB limit many times over.
      peak = Math.max(peak, h.bridge.library.bytesInUse() - start);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(peak).toBeLessThan(64 * 1024);
  });

  it("thousands of async and sync calls leave the library's bytes in use where they started", async () => {
    await collectGarbage();
    const bytes = h.bridge.library.bytesInUse();
    const allocations = live();
    const asyncChannel = new AsyncMethodChannel("ffi_Async_channel");
    const syncChannel = new SyncMethodChannel("ffi_channel");
    const sync = new SyncBinaryMessenger();
    // 20 rounds of 100 asynchronous and 200 synchronous calls make 6000, so even one byte lost per
    // call would show in the final comparison.
    for (let round = 0; round < 20; round++) {
      const calls: Promise<unknown>[] = [];
      for (let i = 0; i < 100; i++) calls.push(asyncChannel.invokeMethod(new Uint8Array(i * 10)));
      const lengths = await Promise.all(calls);
      // The last argument is 990 bytes long (99 * 10), and its encoding adds at least a type and a
      // length to that.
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
