/*
 * Exercises the channel manager against a bridge harness in two ways. Most calls go through the
 * host's module registry, where a small module "T" offers one method for each kind of outcome.
 * Where the request's exact shape or an unusual reply matters, `withRawHost` puts a handler in
 * place of the registry for one test body. Console output is mocked throughout, and the log tests
 * read their lines back from that mock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AsyncHandler } from "../../host/core/bridge/host_bridge";
import { QX_CHANNEL_MANAGER_CHANNEL } from "../../host/core/bridge/host_bridge";
import { NativeModuleError } from "../../host/core/bridge/native_modules";
import { type BridgeHarness, bootBridgeHarness } from "../../host/core/testing/bridge_harness";
import { PlatformException } from "../../lumo/channels/platform_exception";
import { init } from "../ffi/async_binary_messenger";
import { QxErrorMap, QxNativeBaseModule, qxChannelManager, qxLog } from "./qx_channel_manager";

let h: BridgeHarness;
let log: ReturnType<typeof vi.spyOn>;
const lines = () => log.mock.calls.map((c: unknown[]) => String(c[0]));
/**
 * A zero timeout lets pending promise callbacks run first, so a message posted before it can be
 * handled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Swaps the host's channel-manager handler for one test body. */
async function withRawHost(handler: AsyncHandler, body: () => Promise<void>): Promise<void> {
  h.bridge.setAsyncHandler(QX_CHANNEL_MANAGER_CHANNEL, handler);
  try {
    await body();
  } finally {
    // Hands calls back to the registry even when the body fails; otherwise later tests would still
    // meet the raw handler.
    h.bridge.setAsyncHandler(QX_CHANNEL_MANAGER_CHANNEL, (call) => h.bridge.modules.dispatch(call));
  }
}

beforeAll(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  h = await bootBridgeHarness();
  const m = h.bridge.modules;
  m.register("T", "echo", (args) => args);
  m.register("T", "nothing", () => null);
  // This code and text come back in the reply map, as "error" and "data", and end up in the error
  // map as 5 and "five went wrong".
  m.register("T", "five", () => {
    throw new NativeModuleError(5, "five went wrong");
  });
  // This one comes back as an error envelope, so its own code and message are lost: the caller
  // sees -1 and a fixed text.
  m.register("T", "platform", () => {
    throw new PlatformException({ code: "ANY", message: "host failure" });
  });
  init();
});

afterAll(() => log.mockRestore());

describe("QxChannelManager.invokeNativeModule", () => {
  it("sends a request map with arguments only when there are some, and returns the reply's data", async () => {
    const requests: unknown[] = [];
    await withRawHost(
      (call) => {
        requests.push(h.bridge.codec.decodeMessage(call.payload));
        call.replySuccess(
          new Map<string, unknown>([
            ["error", 0],
            ["data", "ok"],
          ]),
        );
      },
      async () => {
        expect(await qxChannelManager.invokeNativeModule("M", "a", [])).toBe("ok");
        // The value is 2 to the power of 40, too large for 32 bits, and must arrive as the same
        // bigint.
        expect(await qxChannelManager.invokeNativeModule("M", "b", [1n << 40n])).toBe("ok");
      },
    );
    // Each request map is the only element of an argument list. The first has no "arguments" key
    // at all, although an empty list was passed.
    expect(requests).toEqual([
      [
        new Map([
          ["module", "M"],
          ["moduleMethod", "a"],
        ]),
      ],
      [
        new Map<string, unknown>([
          ["module", "M"],
          ["moduleMethod", "b"],
          ["arguments", [1n << 40n]],
        ]),
      ],
    ]);
    // Map equality ignores the order of entries, so the order of the keys is checked separately.
    expect([...(requests[1] as Map<string, unknown>[])[0]!.keys()]).toEqual([
      "module",
      "moduleMethod",
      "arguments",
    ]);
  });

  it("passes results through the host's module registry", async () => {
    const base = new QxNativeBaseModule("T");
    expect(await base.invokeNativeModule("echo", ["x", 2])).toEqual(["x", 2]);
    expect(await base.invokeNativeModule("nothing")).toBeNull();
  });

  it.each([
    ["empty method name", "T", "", { error: -1, message: "call is invalid" }],
    ["empty module name", "", "echo", { error: -1, message: "call is invalid" }],
    [
      "an error envelope, whatever its code",
      "T",
      "platform",
      { error: -1, message: "occur platform exception" },
    ],
    ["a non-zero error in the reply map", "T", "five", { error: 5, message: "five went wrong" }],
    ["an unknown method", "T", "missing", { error: 404, message: "T.missing is not a native module method" }],
  ])("fails with an error map for %s", async (_label, module, method, expected) => {
    const callsBefore = h.bridge.recorder.records.length;
    // The rejection is turned into a value so that its class and its entries can both be checked.
    const error = await qxChannelManager.invokeNativeModule(module, method).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QxErrorMap);
    expect(Object.fromEntries(error as QxErrorMap)).toEqual(expected);
    // An empty name is refused before anything is sent, so the host's record must not grow.
    if (expected.message === "call is invalid") expect(h.bridge.recorder.records.length).toBe(callsBefore);
  });

  it("fails with error null when the reply map has no error entry, and passes other failures on", async () => {
    // One reply is taken per call, so this order must match that of the three expectations below.
    const replies: ((call: Parameters<AsyncHandler>[0]) => void)[] = [
      (call) => call.replySuccess(new Map([["data", "d"]])),
      (call) => call.replySuccess("not a map"),
      (call) => call.reply(null),
    ];
    await withRawHost(
      (call) => replies.shift()?.(call),
      async () => {
        const noCode = await qxChannelManager.invokeNativeModule("M", "m").catch((e: unknown) => e);
        // Without an "error" entry the code becomes null, which is not zero, so the call fails
        // even though data came back. The data then serves as the message.
        expect(Object.fromEntries(noCode as QxErrorMap)).toEqual({ error: null, message: "d" });
        // A reply that is not a map gives a plain `TypeError`, not an error map.
        await expect(qxChannelManager.invokeNativeModule("M", "m")).rejects.toBeInstanceOf(TypeError);
        await expect(qxChannelManager.invokeNativeModule("M", "m")).rejects.toThrow(
          "The reply carries no value",
        );
      },
    );
  });
});

describe("QxLog and host messages", () => {
  it("writes exactly the tagged line, also for an empty message", () => {
    log.mockClear();
    // No wait is needed: the line is written during the call itself, before the promise is
    // returned.
    void qxLog.info("Mod", "hello");
    void qxLog.info("Mod", "");
    expect(lines()).toEqual([
      "[QX_LUMO]: [MODULE]: Mod [MESSAGE]: hello",
      "[QX_LUMO]: [MODULE]: Mod [MESSAGE]: ",
    ]);
  });

  it("logs a host-initiated message of the channel manager and releases it", async () => {
    // Taken before the message is posted, so that the equal count at the end shows its memory was
    // released.
    const start = h.bridge.library.liveAllocations();
    log.mockClear();
    h.bridge.postMessage(QX_CHANNEL_MANAGER_CHANNEL, { method: "push", data: new Uint8Array([1]) });
    await flush();
    // Method and data are logged as pointers, not as their contents; the addresses differ between
    // runs, so only their form is matched.
    expect(lines().at(-1)).toMatch(
      /^\[QX_LUMO\]: \[MODULE\]: QxChannelManager \[MESSAGE\]: _qxMethodChannelHandler Pointer: address=0x[0-9a-f]+ Pointer: address=0x[0-9a-f]+$/,
    );
    expect(h.bridge.library.liveAllocations()).toBe(start);
  });
});
