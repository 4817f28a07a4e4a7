/*
 * Checks how the bridge library is found and opened, what it refuses before its start-up call, and
 * how it ties finalizers to runtime objects. Some tests boot the full harness, while others create
 * a bare host bridge so that the library is still uninitialized. The first test makes `init` fail
 * before it boots a working harness, so that the same process sees both outcomes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HostBridge } from "../../host/core/bridge/host_bridge";
import { type BridgeHarness, bootBridgeHarness, bridgeModule } from "../../host/core/testing/bridge_harness";
import { setEmbedder } from "../../lumo/embedder";
import { createInProcessEmbedder, unavailableLibraries } from "../../lumo/testing/in_process_embedder";
import { init } from "./async_binary_messenger";
import { AsyncMethodChannel } from "./async_method_channel";
import { ffiApi, ffiLib, ffiMemory } from "./ffi_bind";

let log: ReturnType<typeof vi.spyOn>;
beforeAll(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterAll(() => log.mockRestore());

describe("the library binding", () => {
  it("raises the loader's error at first use and opens the library once the loader can", async () => {
    // Installs an embedder whose libraries cannot be opened. The failed `init` must not be
    // remembered, as the same function has to succeed further down.
    setEmbedder(createInProcessEmbedder({ platform: "android", libraries: unavailableLibraries }).embedder);
    expect(() => init()).toThrow("library not available");
    // Off android the symbols come from the process, and no file is opened.
    const h: BridgeHarness = await bootBridgeHarness({ platform: "ios" });
    // The spy goes in before `init`, since the binding opens its library at first use and an
    // earlier call would go unseen.
    const open = vi.spyOn(h.embedder.libraries, "open");
    init();
    expect(ffiLib().providesSymbol("InitializeChannel")).toBe(true);
    expect(open).not.toHaveBeenCalled();
    h.bridge.setAsyncHandler("c", (call) => call.replySuccess(call.texts));
    expect(await new AsyncMethodChannel("c").invokeMethod2("m", "x", "y")).toEqual(["x", "y"]);
  });

  it("on android, the process's own symbols carry no bridge", async () => {
    const bridge = await HostBridge.create({ wasm: await bridgeModule() });
    expect(() => bridge.loader("android").open("libother.so")).toThrow(
      'dlopen failed: library "libother.so" not found',
    );
    expect(bridge.loader("android").processSymbols().exports).toEqual({});
  });

  it("the library refuses every entry point before InitializeChannel and says so", async () => {
    const bridge = await HostBridge.create({ wasm: await bridgeModule() });
    const exports = bridge.library.loaded.exports as Record<string, (...args: unknown[]) => number>;
    const start = bridge.library.liveAllocations();
    // `malloc` already works before the start-up call. The block stands in for the channel name,
    // and the library takes it over even though it refuses the call.
    const channel = exports.malloc!(4);
    expect(exports.SendSynchronousMessageToPlatform!(channel, 0n, 0)).toBe(0);
    // The refusal is reported to the host as well as through `qx_last_error`, which still returns
    // the same code at the end.
    expect(bridge.libraryErrors).toEqual([1]);
    expect(bridge.library.liveAllocations()).toBe(start); // the text passed in was still released
    expect(bridge.postMessage("x", {})).toBe(false);
    expect(exports.qx_last_error!()).toBe(1);
  });

  it("a runtime handle stands for its own call's object, nested or not, and for nothing afterwards", async () => {
    await bootBridgeHarness();
    const api = ffiApi();
    // Reads a function's index from the API data at offset 12 and looks it up in the library's
    // table, so the test calls the same entry that native code would.
    const attachAt = new DataView(ffiMemory().buffer).getInt32(api.apiData + 12, true);
    const attach = ffiLib().table.get(attachAt) as (
      handle: number,
      peer: number,
      size: number,
      fn: number,
    ) => number;
    const outer = {};
    const inner = {};
    let handles: number[] = [];
    const before = api.pendingFinalizers;
    api.withHandle(outer, (o) =>
      api.withHandle(inner, (i) => {
        // Copied out so that a handle can be tried after its call has ended.
        handles = [o, i];
        // Callback 0 is no function: running these finalizations calls nothing.
        expect([attach(o, 8, 0, 0), attach(i, 16, 0, 0)]).toEqual([1, 1]);
      }),
    );
    expect(handles[0]).not.toBe(handles[1]);
    // The outer handle has expired with its `withHandle` call, so attaching through it returns 0
    // and the pending count below grows by two, not three.
    expect(attach(handles[0]!, 8, 0, 0)).toBe(0);
    expect(api.pendingFinalizers).toBe(before + 2);
    // Each object has one finalizer attached. The second run for `outer` finds nothing left and
    // returns false, so a finalizer cannot run twice.
    expect([api.finalizeNow(inner), api.finalizeNow(outer), api.finalizeNow(outer)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(api.pendingFinalizers).toBe(before);
  });
});
