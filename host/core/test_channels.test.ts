/*
 * Runs the channel test page's state object against the host's installed answers and checks call
 * counts, logged lines and stored timings. One harness, one set of answers and one console spy
 * serve the whole suite, so counts and log lines build up from test to test. Tests therefore
 * compare against a value taken beforehand or read the newest matching line.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { _MyAppState } from "../../lib/case/test_channel";
import { init } from "../../lib/ffi/async_binary_messenger";
import { jceChannel } from "../../lib/messenger/biz/net/test/jce_channel";
import { FormatError } from "../../lumo/channels/errors";
import { DEMO_JCE_REPLY, installTestChannelAnswers, type TestChannelAnswers } from "./test_channels";
import { type BridgeHarness, bootBridgeHarness } from "./testing/bridge_harness";

let h: BridgeHarness;
let answers: TestChannelAnswers;
let log: ReturnType<typeof vi.spyOn>;
const lines = (prefix: string) =>
  log.mock.calls.map((c: unknown[]) => String(c[0])).filter((l: string) => l.startsWith(prefix));

beforeAll(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  h = await bootBridgeHarness();
  init();
  answers = installTestChannelAnswers({ bridge: h.bridge, messenger: h.host });
});

afterAll(() => {
  log.mockRestore();
});

function page(sendCount: number): _MyAppState {
  const state = new _MyAppState();
  state.buildString();
  state.sendCount = sendCount;
  return state;
}

describe("the channel test page against the host's answers", () => {
  it("makes exactly sendCount calls per measurement on each road", async () => {
    // One call alone could not tell a loop from a single send; three shows that the count follows
    // sendCount. The copied map fixes the starting counts, so each round measures just its own
    // calls.
    for (const n of [1, 3]) {
      const before = new Map(answers.counts);
      const state = page(n);
      await state.measureNativeAsync();
      await state.measureFfiAsync();
      state.measureFfiSyncMessenger();
      state.measureFfiSyncChannel();
      for (const channel of ["native_channel", "ffi_Async_channel", "ffiSyncBM", "ffi_channel"]) {
        expect((answers.counts.get(channel) ?? 0) - (before.get(channel) ?? 0), channel).toBe(n);
      }
      for (const micros of [state.nativeAsyncMicros, state.ffiAsyncMicros, state.ffiSyncMessengerMicros]) {
        expect(Number.isInteger(micros) && micros >= 0).toBe(true);
      }
    }
  });

  it("prints the bean's encoding size and the call's cost on the asynchronous bridge road", async () => {
    const state = page(1);
    await state.measureFfiAsync();
    // The lengths run through 102 full cycles of 0 to 9, 102 × 45 = 4590, and the last four fields
    // add 0 + 1 + 2 + 3 = 6, giving 4596. With 1024 × 2 = 2048 bytes of tags and lengths the total
    // is 6644.
    const encode = lines("qxffi ffi-channel pb encode time : ").at(-1);
    // 1024 fields "1a <len> <text>": 2 bytes each plus 4596 characters (lengths i mod 10)
    expect(encode).toMatch(/^qxffi ffi-channel pb encode time : \d+ len:6644$/);
    expect(lines("qxffi ffi-channel call cost time : ").at(-1)).toBe(
      `qxffi ffi-channel call cost time : ${state.ffiAsyncMicros}`,
    );
    expect(lines("qxffi ffi-channel call end time ").length).toBeGreaterThan(0);
  });

  it("sends one size call with the truncated value", async () => {
    const state = page(1);
    const before = answers.counts.get("native_channel") ?? 0;
    // The fraction .9 separates truncation from rounding, which would give 2049. The call does not
    // hand back a promise to await here, so settle() comes before the host's side is checked.
    state.onSizeChanged(2048.9);
    expect(state.sendSizeKb).toBe(2048);
    await h.host.settle();
    expect(answers.lastSize).toBe(2048);
    expect(answers.counts.get("native_channel")).toBe(before + 1);
  });

  it("keeps a measurement's previous value when its call fails", () => {
    const state = page(1);
    state.measureFfiSyncChannel();
    const previous = state.ffiSyncChannelMicros;
    // A null answer makes the measurement throw, and the earlier timing must survive that.
    h.bridge.setSyncHandler("ffi_channel", () => null);
    try {
      expect(() => state.measureFfiSyncChannel()).toThrow(FormatError);
      expect(state.ffiSyncChannelMicros).toBe(previous);
    } finally {
      // Later tests share this bridge, so the normal answers are installed again even if an
      // expectation above fails.
      answers.uninstall();
      answers = installTestChannelAnswers({ bridge: h.bridge, messenger: h.host });
    }
  });

  it("answers the JCE test channel with the structure whose sTag1 the demo field shows", async () => {
    const info = await jceChannel().getNativeJceData();
    expect(info?.sTag1).toBe(DEMO_JCE_REPLY.sTag1);
    expect(info?.iTag2).toBe(DEMO_JCE_REPLY.iTag2);
  });

  it("delivers a host message on nativeBM to the page's handler, answered with no data", async () => {
    page(1).prepareBuild();
    // Counted after prepareBuild(), so only the message itself can add a line. The null reply
    // alone would not prove that the handler ran.
    const before = lines("qxffi native callback start time : ").length;
    expect(await answers.sendNativeBM(Uint8Array.of(9))).toBeNull();
    expect(lines("qxffi native callback start time : ").length).toBe(before + 1);
  });
});
