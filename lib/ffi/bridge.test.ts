/*
 * Runs the asynchronous and synchronous bridge against one in-process host harness, booted once
 * and shared by all suites. On the asynchronous side a host handler stores calls in `captured`
 * without answering, so a test picks the order and content of the replies itself. Memory checks
 * compare the library's counters before and after the calls. The order of tests matters: the first
 * needs a messenger that has not run `init`, and the later ones depend on the handshake it then
 * makes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AsyncCall } from "../../host/core/bridge/async_call";
import { type BridgeHarness, bootBridgeHarness } from "../../host/core/testing/bridge_harness";
import { FormatError } from "../../lumo/channels/errors";
import { PlatformException } from "../../lumo/channels/platform_exception";
import { NativeAllocationError } from "../../lumo/ffi/native_memory";
import { releaseBytes } from "../../lumo/ffi/native_view";
import { postToPort, setPortErrorHandler } from "../../lumo/ffi/receive_port";
import { AsyncBinaryMessenger, init, REPLY_RESERVE_BYTES } from "./async_binary_messenger";
import { AsyncMethodChannel } from "./async_method_channel";
import { BridgeStateError, NullValueError } from "./errors";
import { COPY_LIMIT, ffiMemory } from "./ffi_bind";
import type { NativeMessage } from "./records";
import { SyncBinaryMessenger } from "./sync_binary_messenger";
import { SyncMethodChannel } from "./sync_method_channel";

/**
 * Set once in `beforeAll`. Host handlers added by a test stay registered for the tests after it,
 * so a new handler needs a name that no other test relies on.
 */
let h: BridgeHarness;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Calls that reached the "capture" handler and still wait for an answer. Tests take them out with
 * `splice(0)` or `shift()`; a call left behind would be picked up by the next test as its own.
 */
const captured: AsyncCall[] = [];
/**
 * The bytes of each captured payload, spread into plain arrays so that they stay readable after
 * the call has been answered.
 */
const payloads: number[][] = [];
/**
 * Waits for one timer turn, so that messages already posted to a port reach their listeners before
 * the test looks at the outcome.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const messenger = () => AsyncBinaryMessenger.instance;
const live = () => h.bridge.library.liveAllocations();

/**
 * Takes the library's free memory in ever smaller blocks, down to blocks of
 * `smallest` bytes, so that no free block of that size is left, except
 * `holes` blocks of 8 bytes kept free. Returns the release of the rest.
 */
function hogMemory(smallest: number, holes = 0): () => void {
  const memory = ffiMemory();
  // The library's own `malloc` reports failure by returning 0, which is what ends the inner loop
  // below. `>>> 0` makes the address unsigned, as a WebAssembly i32 from 2 GB up arrives in
  // JavaScript as a negative number.
  const malloc = memory.library.lookup<(n: number) => number>("malloc");
  // The holes are taken before the sweep and freed only after it, so the sweep cannot swallow
  // them.
  const kept = Array.from({ length: holes }, () => malloc(8) >>> 0);
  const taken: number[] = [];
  // Starts at 256 MB and halves the size each time `malloc` fails. With `smallest` at 1 MB it
  // tries nine sizes, from 256 MB down to 1 MB, and smaller free blocks may remain for ordinary
  // small allocations.
  for (let size = 256 << 20; size >= smallest; size = Math.floor(size / 2)) {
    for (let at = malloc(size) >>> 0; at !== 0; at = malloc(size) >>> 0) taken.push(at);
  }
  for (const at of kept) memory.free(at);
  return () => {
    for (const at of taken) memory.free(at);
  };
}

/**
 * Hands back the thrown value instead of letting it escape, so that a test can release hogged
 * memory before its expectations run. If nothing is thrown, the returned text fails the later
 * checks on the error.
 */
function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return "no error";
}

/**
 * Keeps what each message held as plain values. `method` is a native pointer and is turned into
 * text at once, because `onMessage` frees the record as soon as this hook returns.
 */
class Recording extends AsyncMethodChannel {
  readonly seen: { method: string; req: bigint }[] = [];
  override onNativeMessage(message: NativeMessage): void {
    this.seen.push({ method: message.method.toString(), req: message.req });
  }
}

beforeAll(async () => {
  // Silences the bridge's log lines but still records them; the host-initiated tests search
  // `log.mock.calls` for the line of their channel.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  h = await bootBridgeHarness();
  h.bridge.setAsyncHandler("capture", (call) => {
    payloads.push([...call.payload]);
    captured.push(call);
  });
});

afterAll(() => {
  log.mockRestore();
});

describe("asynchronous bridge", () => {
  it("refuses to send before the handshake, then numbers send and send2 from 1 on one counter", async () => {
    // Has to come before `init()`. The refusal is thrown by `send` itself, not delivered as a
    // rejected promise, and it uses up no number: the first accepted call below still gets 1.
    expect(() => messenger().send("capture", new Uint8Array([1]))).toThrow(BridgeStateError);
    init();
    const a = messenger().send("capture", new Uint8Array([7, 8]));
    const b = messenger().send2("capture", "MTD", "111", "222");
    const c = messenger().send("capture", new Uint8Array(0));
    // No await is needed, since the host has seen each call by the time its send returns. A plain
    // `send` arrives under a fixed method name with null texts, while `send2` carries its own
    // method and both texts.
    expect(captured.map((call) => [call.seq, call.method, call.texts])).toEqual([
      [1n, "invokeNativeModule", null],
      [2n, "MTD", ["111", "222"]],
      [3n, "invokeNativeModule", null],
    ]);
    // The empty payload still crossed as a native buffer of length 0.
    expect(payloads).toEqual([[7, 8], [], []]);
    // Each reply holds its call's number as its only byte, so the expected 1, 2, 3 shows that
    // every promise received the reply meant for it.
    for (const call of captured.splice(0)) call.reply(new Uint8Array([Number(call.seq)]));
    expect((await Promise.all([a, b, c])).map((r) => [...(r ?? [])])).toEqual([[1], [2], [3]]);
    payloads.length = 0;
  });

  it("matches replies given in reverse order and ignores a second reply for an answered call", async () => {
    const first = messenger().send("capture", new Uint8Array([1]));
    const second = messenger().send("capture", new Uint8Array([2]));
    const [c1, c2] = captured.splice(0) as [AsyncCall, AsyncCall];
    // The later call is answered first. Pairing replies by order of arrival would give `first` the
    // 20; pairing by call number gives it 10.
    c2.reply(new Uint8Array([20]));
    c1.reply(new Uint8Array([10]));
    expect([...((await first) ?? [])]).toEqual([10]);
    expect([...((await second) ?? [])]).toEqual([20]);
    const pending = messenger().pendingCalls;
    // The port accepts the late reply, hence `true`, although its number has been answered. Only
    // after the flush has it been delivered, and an unchanged pending count shows that it settled
    // nothing.
    expect(h.bridge.replyRaw(c1.seq, new Uint8Array([99]))).toBe(true);
    await flush();
    expect(messenger().pendingCalls).toBe(pending);
    payloads.length = 0;
  });

  it("a reply without data gives send no value and makes invokeMethod fail", async () => {
    const raw = messenger().send("capture", new Uint8Array([1]));
    captured.shift()?.reply(null);
    expect(await raw).toBeNull();
    const channel = new AsyncMethodChannel("capture");
    // `invokeMethod` runs up to its first await at once, so the call is already in `captured` on
    // the next line. Awaiting it here would hang, because the reply is only sent further down.
    const call = channel.invokeMethod(null);
    const sent = captured.shift();
    expect(sent?.payload).toEqual(new Uint8Array([0])); // a null argument is the single byte 0
    sent?.reply(null);
    await expect(call).rejects.toBeInstanceOf(NullValueError);
    payloads.length = 0;
  });

  it("decodes success and error envelopes and fails on malformed bytes; the next call still works", async () => {
    const channel = new AsyncMethodChannel("capture");
    // Pairs of a host answer and the check of its outcome. They run one after another on the same
    // channel, so each case also shows that the outcome before it left the channel usable.
    const answers: [(c: AsyncCall) => void, (p: Promise<unknown>) => Promise<void>][] = [
      [(c) => c.replySuccess(new Map([["k", 1]])), async (p) => expect(await p).toEqual(new Map([["k", 1]]))],
      [
        (c) => c.replyError("E42", "bad", [1]),
        async (p) => {
          // Turns the rejection into a value so that its class and fields can both be checked. A
          // call that resolved by mistake would yield its result here and fail the class check.
          const error = await p.catch((e: unknown) => e);
          expect(error).toBeInstanceOf(PlatformException);
          expect(error).toMatchObject({ code: "E42", messageOrNull: "bad", details: [1] });
        },
      ],
      [(c) => c.reply(new Uint8Array([0, 7, 5])), (p) => expect(p).rejects.toThrow(FormatError)],
      [(c) => c.reply(new Uint8Array(0)), (p) => expect(p).rejects.toThrow("Expected envelope, got nothing")],
    ];
    for (const [answer, check] of answers) {
      const pending = channel.invokeMethod2("m", "a", "b");
      const call = captured.shift();
      if (call === undefined) throw new Error("no call reached the host");
      answer(call);
      await check(pending);
    }
  });

  it("answers a call on a channel without host handler with a platform error", async () => {
    // The host answers an unknown channel with an error envelope, so the call ends in a rejection
    // and does not stay pending.
    const error = await new AsyncMethodChannel("nobody-home").invokeMethod(1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe("unknown-channel");
  });

  it("fails a call whose payload cannot be allocated before sending anything, and keeps working", async () => {
    const free = h.bridge.library.bytesInUse();
    const release = hogMemory(1 << 20);
    // Taken while memory is hogged, so the hogged blocks count equally in both snapshots and any
    // difference comes from the failed call alone.
    const before = { pending: messenger().pendingCalls, calls: captured.length, live: live() };
    const failure = catchError(() => messenger().send("capture", new Uint8Array(64 * 1024 * 1024)));
    const after = { pending: messenger().pendingCalls, calls: captured.length, live: live() };
    // Released before the first expectation: a failed expectation would end the test and leave
    // later ones without memory.
    release();
    expect(failure).toBeInstanceOf(NativeAllocationError);
    expect(failure).toMatchObject({ code: "native-out-of-memory", details: 64 * 1024 * 1024 });
    expect(after).toEqual(before);
    expect(h.bridge.library.bytesInUse()).toBe(free);
    const next = messenger().send("capture", new Uint8Array([5]));
    captured.shift()?.reply(new Uint8Array([6]));
    expect([...((await next) ?? [])]).toEqual([6]);
    payloads.length = 0;
  });

  it("fails a call the library refuses for want of room for its reply, before the host sees it", () => {
    // Leave room for the call's four small text copies but not for the library's reply reserve.
    const release = hogMemory(8, 4);
    const calls = captured.length;
    // Each text must fit one of the four 8-byte holes. A longer channel name or argument would
    // fail at its own copy, and `details` would then not be the reply reserve.
    const failure = catchError(() => messenger().send2("capture", "m", "", ""));
    release();
    expect(failure).toMatchObject({ code: "native-out-of-memory", details: REPLY_RESERVE_BYTES });
    expect(captured.length).toBe(calls);
    expect(messenger().pendingCalls).toBe(0);
  });

  it("ends a call whose reply finds no native memory with the out-of-memory platform error", async () => {
    // Memory is hogged only around the reply, so the call itself gets through and just its 4 MB
    // answer finds no room. The handler releases the memory before it returns.
    h.bridge.setAsyncHandler("big", (call) => {
      const release = hogMemory(1 << 20);
      call.reply(new Uint8Array(4 << 20));
      release();
    });
    const start = live();
    const failure = await new AsyncMethodChannel("big").invokeMethod2("m", "", "").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: "native-out-of-memory", details: 4 << 20 });
    expect(messenger().pendingCalls).toBe(0);
    expect(live()).toBe(start);
    // The room reserved for the reply must be given back on this failure path too, or it would add
    // up over failed calls.
    expect(h.bridge.library.reservedReplies()).toBe(0);
  });

  it("a port message that is not an integer fails its listener and the port keeps delivering", async () => {
    const errors: unknown[] = [];
    // Collects what the port's listener throws. The `finally` block removes the handler again, so
    // later tests do not report into this array.
    setPortErrorHandler((e) => errors.push(e));
    try {
      // Post a string straight to the reply port, as a misbehaving library would.
      const port = (messenger() as unknown as { _replyPort: { nativePort: bigint } })._replyPort.nativePort;
      // `true` only says that the port took the message; the listener fails on it later, at
      // delivery.
      expect(postToPort(port, "not an address")).toBe(true);
      const next = messenger().send("capture", new Uint8Array([1]));
      captured.shift()?.reply(new Uint8Array([2]));
      expect([...((await next) ?? [])]).toEqual([2]);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(TypeError);
    } finally {
      setPortErrorHandler(null);
    }
    payloads.length = 0;
  });
});

describe("host-initiated messages", () => {
  it("reach the first channel of their name, which releases them; unregistered ones are released too", async () => {
    // Both channels register under one name in their constructors, and the first keeps it, so
    // `second` must see nothing.
    const first = new Recording("events");
    const second = new Recording("events");
    const start = live();
    expect(
      h.bridge.postMessage("events", { method: "ping", req: 5n, arg1: "a", data: new Uint8Array([1, 2]) }),
    ).toBe(true);
    expect(live()).toBe(start + 1); // one block: record, texts and payload
    await flush();
    expect(first.seen).toEqual([
      { method: expect.stringMatching(/^Pointer: address=0x[0-9a-f]+$/), req: 5n },
    ]);
    expect(second.seen).toEqual([]);
    expect(live()).toBe(start);

    // Each undelivered message holds one native block, hence 100 more until the flush. With no
    // channel to free them, the receiving side must do it, or the count would stay up.
    for (let i = 0; i < 100; i++) expect(h.bridge.postMessage("nobody", { method: "ping" })).toBe(true);
    expect(live()).toBe(start + 100);
    await flush();
    expect(live()).toBe(start);
    const line = log.mock.calls
      .map((c: unknown[]) => String(c[0]))
      .find((l: string) => l.startsWith("qxffi receive message nobody"));
    // An empty text leaves two neighbouring spaces in the line, which the pattern writes as `
    // {2}`.
    expect(line).toMatch(
      /^qxffi receive message nobody , ping , 0 , {2}, {2}, , {2},NativeMessage\(address=0x[0-9a-f]+\) $/,
    );
  });

  it("reads null text pointers as empty texts", async () => {
    const channel = new Recording("nulls");
    h.bridge.postMessage("nulls", {});
    await flush();
    // An empty message leaves the method pointer null: the hook sees address 0x0, while the log
    // line below shows an empty text in its place.
    expect(channel.seen).toEqual([{ method: "Pointer: address=0x0", req: 0n }]);
    const line = log.mock.calls
      .map((c: unknown[]) => String(c[0]))
      .find((l: string) => l.startsWith("qxffi receive message nulls"));
    expect(line).toMatch(/^qxffi receive message nulls , {2}, 0 , {2}, {2}, , {2},NativeMessage/);
  });
});

describe("synchronous bridge", () => {
  beforeAll(() => {
    // Reversing makes the result differ from the payload, so a returned payload would not pass for
    // an answer. `reverse` works in place, and `slice` keeps it away from the bytes handed in.
    h.bridge.setSyncHandler("echo", (_channel, payload) => payload.slice().reverse());
    h.bridge.setSyncHandler("ffi_channel", (_channel, payload) => {
      const call = h.bridge.codec.decodeMethodCall(payload.slice());
      if (call.method === "fail") return h.bridge.codec.encodeErrorEnvelope("SYNC", "no", null);
      if (call.method === "empty") return new Uint8Array(0);
      return h.bridge.codec.encodeSuccessEnvelope([call.method, call.arguments]);
    });
  });

  it("returns the host's raw bytes, a small result as a copy with all native memory released", () => {
    const start = live();
    const result = new SyncBinaryMessenger().send("echo", new Uint8Array([1, 2, 3]));
    expect([...result]).toEqual([3, 2, 1]);
    // A result that viewed native memory would share the library's buffer; a different buffer
    // proves the copy.
    expect(result.buffer).not.toBe(ffiMemory().buffer);
    expect(live()).toBe(start);
  });

  it("routes every call by its own channel name and hands the host its own payload", () => {
    // Names of one length with the same first and last character, and a non-ASCII one, called in turn;
    // then names of every length around a word, and more distinct names, in rotation, than either
    // side keeps (one too long to keep at all), so that kept names are replaced while in use.
    const rotation = Array.from({ length: 40 }, (_, i) => `n${i}`);
    // 100 names in all. `rotation.reverse()` changes the array in place, but the earlier spread
    // has already copied the names in ascending order, so the second pass runs from `n39` back to
    // `n0`.
    const names = [
      "cAx",
      "cBx",
      "cAx",
      "c汉x",
      "cBx",
      "cAx",
      ..."abcdefghi".split("").map((_, i) => "abcdefghi".slice(0, i + 1)),
      "",
      "汉",
      "汉字a",
      ...rotation,
      "x".repeat(70),
      ...rotation.reverse(),
      "cAx",
    ];
    const seen: [string, number[]][] = [];
    // The set gives each distinct name one handler, which answers with the channel name it was
    // called under. A call routed wrongly therefore shows up in both `results` and `seen`.
    for (const name of new Set(names)) {
      h.bridge.setSyncHandler(name, (channel, payload) => {
        seen.push([channel, [...payload]]);
        return new TextEncoder().encode(channel);
      });
    }
    const sync = new SyncBinaryMessenger();
    // Blocks taken between the calls move each payload to a new address.
    const taken: number[] = [];
    const results = names.map((name, i) => {
      // The payload carries the call's index twice, tying each entry of `seen` to its call. With
      // 100 names the highest index is 99, which fits a byte.
      const result = new TextDecoder().decode(sync.send(name, new Uint8Array([i, i])));
      taken.push(ffiMemory().malloc(2));
      return result;
    });
    for (const at of taken) ffiMemory().free(at);
    expect(results).toEqual(names);
    expect(seen).toEqual(names.map((name, i) => [name, [i, i]]));
  });

  it("returns results of every size whole, around the library's room for small ones", () => {
    const sizes = [0, 1, 255, 256, 257, 4096, COPY_LIMIT + 1];
    h.bridge.setSyncHandler("sized", (_channel, payload) => {
      // The request holds the wanted size as a little-endian 32-bit number. `byteOffset` is needed
      // because the payload may be a view that starts inside a larger buffer.
      const size = new DataView(payload.buffer, payload.byteOffset).getUint32(0, true);
      // The size is part of the pattern, so a result left over from another size would not match.
      // For size 257, byte 2 is (14 + 257) & 0xff = 15.
      return Uint8Array.from({ length: size }, (_, i) => (i * 7 + size) & 0xff);
    });
    const start = live();
    const sync = new SyncBinaryMessenger();
    for (const size of sizes) {
      const request = new Uint8Array(4);
      new DataView(request.buffer).setUint32(0, size, true);
      const result = sync.send("sized", request);
      // For size 0 `every` is true without checking anything, so the length comparison below
      // carries that case.
      const whole = result.every((b, i) => b === ((i * 7 + size) & 0xff));
      expect([size, result.length, whole]).toEqual([size, size, true]);
      // Results above `COPY_LIMIT` still hold native memory. Without this release the last size
      // would keep the live count above `start` until a collection.
      releaseBytes(result);
    }
    expect(live()).toBe(start);
  });

  it("a call made while another is in progress gets its own result, and both release their memory", () => {
    const sync = new SyncBinaryMessenger();
    h.bridge.setSyncHandler("outer", (_channel, payload) => {
      const inner = sync.send("echo", new Uint8Array([7, 8, 9]));
      // The outer payload is read only after the inner call has finished, so it must have survived
      // that call. The inner answer is 9, 8, 7, which gives 1, 9, 8, 7 in all.
      return Uint8Array.of(...payload, ...inner);
    });
    const start = live();
    expect([...sync.send("outer", new Uint8Array([1]))]).toEqual([1, 9, 8, 7]);
    expect([...sync.send("echo", new Uint8Array([4, 5]))]).toEqual([5, 4]);
    expect(live()).toBe(start);
  });

  it("a handler replaced or removed between calls answers the next call", () => {
    const sync = new SyncBinaryMessenger();
    const answers: number[][] = [];
    // `null` removes the handler, and the synchronous call then returns an empty result, not an
    // error.
    for (const answer of [[1], [2], null]) {
      h.bridge.setSyncHandler("swap", answer === null ? null : () => Uint8Array.from(answer));
      answers.push([...sync.send("swap", new Uint8Array(1))]);
    }
    expect(answers).toEqual([[1], [2], []]);
  });

  it("raises the out-of-memory platform error for a payload or a result that finds no native memory", () => {
    const sync = new SyncBinaryMessenger();
    h.bridge.setSyncHandler("huge", () => new Uint8Array(8 << 20));
    const start = live();
    let release = hogMemory(1 << 20);
    // One byte of payload fits and the 8 MB result does not; the next call fails earlier, on its
    // own 4 MB payload. The different sizes in `details` tell the two failures apart.
    const noResult = catchError(() => sync.send("huge", new Uint8Array(1)));
    const noPayload = catchError(() => sync.send("echo", new Uint8Array(4 << 20)));
    release();
    expect(noResult).toMatchObject({ code: "native-out-of-memory", details: 8 << 20 });
    expect(noPayload).toMatchObject({ code: "native-out-of-memory", details: 4 << 20 });
    expect(live()).toBe(start);
    // Through the channel the failure is the same error, not a missing envelope.
    release = hogMemory(1 << 20);
    const viaChannel = catchError(() => new SyncMethodChannel("huge").invokeMethod("m"));
    release();
    expect(viaChannel).toBeInstanceOf(NativeAllocationError);
  });

  it("decodes envelopes, raising the platform error or the empty-result format error", () => {
    const channel = new SyncMethodChannel("ffi_channel");
    expect(channel.invokeMethod("MTD", 123)).toEqual(["MTD", 123]);
    expect(() => channel.invokeMethod("fail")).toThrow(PlatformException);
    expect(() => channel.invokeMethod("empty")).toThrow("Expected envelope, got nothing");
    // Unlike the asynchronous bridge, which answers with the code "unknown-channel", a synchronous
    // call without a handler gets zero bytes, and the codec rejects those as a missing envelope.
    expect(() => new SyncMethodChannel("unknown").invokeMethod("x")).toThrow(
      "Expected envelope, got nothing",
    );
  });
});
