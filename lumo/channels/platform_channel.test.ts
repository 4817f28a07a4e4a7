/*
 * Runs message and method channels against an in-process host that plays the platform, with
 * traffic in both directions. Channels use the default messenger, which depends on the embedder
 * and error reporter installed before each test and cleared after it. Reports are collected as
 * pairs of error and context, so tests can tell errors that are reported from those only sent back
 * in the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setEmbedder } from "../embedder";
import { createInProcessEmbedder, type InProcessHost } from "../testing/in_process_embedder";
import { setChannelHandlerErrorReporter } from "./binary_messenger";
import { MethodCall, StandardMethodCodec } from "./method_codec";
import {
  BasicMessageChannel,
  type MessageCodec,
  MethodChannel,
  MissingPluginException,
} from "./platform_channel";
import { PlatformException } from "./platform_exception";

const codec = new StandardMethodCodec();
let host: InProcessHost;
let reported: Array<[unknown, string]>;

beforeEach(() => {
  const env = createInProcessEmbedder();
  host = env.host;
  setEmbedder(env.embedder);
  reported = [];
  setChannelHandlerErrorReporter((error, context) => reported.push([error, context]));
});

// Both settings outlive a single test, so they are cleared for whatever runs next.
afterEach(() => {
  setChannelHandlerErrorReporter(null);
  setEmbedder(null);
});

describe("MethodChannel", () => {
  it("invokes a method and returns the host's result; an error envelope becomes PlatformException", async () => {
    // The host answers with the same codec: `add` of [1, 2] returns 3 in a success envelope, and
    // every other name gets an error envelope.
    host.setMessageHandler("m", (bytes) => {
      const call = codec.decodeMethodCall(bytes);
      return call.method === "add"
        ? codec.encodeSuccessEnvelope((call.arguments as number[]).reduce((a, b) => a + b, 0))
        : codec.encodeErrorEnvelope("unknown", `no ${call.method}`, 3);
    });
    const channel = new MethodChannel("m");
    expect(await channel.invokeMethod<number>("add", [1, 2])).toBe(3);
    await expect(channel.invokeMethod("mul")).rejects.toMatchObject({
      code: "unknown",
      messageOrNull: "no mul",
      details: 3,
    });
  });

  it("without an answer fails with MissingPluginException", async () => {
    // The host has no handler for this channel, so the reply is null, which `invokeMethod` turns
    // into the exception.
    await expect(new MethodChannel("none").invokeMethod("x")).rejects.toBeInstanceOf(MissingPluginException);
  });

  // Each row holds a label, the handler, a check of the raw reply, and how many errors must reach
  // the reporter. Only the unexpected `TypeError` is reported; the other two exceptions are
  // regular answers.
  it.each<[string, () => unknown, (reply: Uint8Array | null) => void, number]>([
    ["a result", () => Promise.resolve("ok"), (r) => expect(codec.decodeEnvelope(r)).toBe("ok"), 0],
    [
      "a PlatformException",
      () => {
        throw new PlatformException({ code: "denied", message: "no" });
      },
      (r) => expect(() => codec.decodeEnvelope(r)).toThrow(expect.objectContaining({ code: "denied" })),
      0,
    ],
    [
      "MissingPluginException",
      () => {
        throw new MissingPluginException("not here");
      },
      (r) => expect(r).toBeNull(),
      0,
    ],
    [
      "another error",
      () => Promise.reject(new TypeError("bug")),
      (r) =>
        expect(() => codec.decodeEnvelope(r)).toThrow(
          expect.objectContaining({ code: "error", message: "bug" }),
        ),
      1,
    ],
  ])("a call handler answering with %s", async (_label, handler, check, reports) => {
    new MethodChannel("h").setMethodCallHandler(handler);
    // Awaiting the reply lets asynchronous handlers finish before the reports are counted.
    check(await host.send("h", codec.encodeMethodCall(new MethodCall("go"))));
    expect(reported).toHaveLength(reports);
  });

  it("undecodable call bytes reach the error hook and get an empty reply", async () => {
    // The call is decoded outside the handler's `try`, so this failure produces no error envelope
    // and the registered handler never runs.
    new MethodChannel("h").setMethodCallHandler(() => "never");
    expect(await host.send("h", new Uint8Array([200]))).toBeNull();
    expect(reported).toHaveLength(1);
    expect(reported[0]?.[1]).toContain('"h"');
  });
});

describe("BasicMessageChannel", () => {
  // Null passes through in both directions, which keeps an absent message distinct from an empty
  // text.
  const text: MessageCodec<string> = {
    encodeMessage: (m) => (m === null ? null : new TextEncoder().encode(m)),
    decodeMessage: (b) => (b === null ? null : new TextDecoder().decode(b)),
  };

  it("works with a pluggable codec in both directions", async () => {
    const channel = new BasicMessageChannel("echo", text);
    channel.setMessageHandler((m) => `module got ${m}`);
    expect(text.decodeMessage(await host.send("echo", text.encodeMessage("hi")))).toBe("module got hi");
    host.setMessageHandler("echo", (b) => text.encodeMessage(`host got ${text.decodeMessage(b)}`));
    expect(await channel.send("yo")).toBe("host got yo");
    // Removes the handlers on both sides; with the host's gone, the send below resolves with null.
    channel.setMessageHandler(null);
    host.setMessageHandler("echo", null);
    expect(await channel.send("x")).toBeNull();
  });

  it("uses the standard codec by default", async () => {
    // The host echoes the raw bytes, so an equal result shows that the value survived both
    // encoding and decoding.
    host.setMessageHandler("std", (b) => b);
    const value = new Map<string, unknown>([["a", [1, "b", null]]]);
    expect(await new BasicMessageChannel("std").send(value)).toEqual(value);
  });
});

describe("handler errors without a custom reporter", () => {
  it("reach LumoError.onError", async () => {
    const { LumoError } = await import("../runtime/errors");
    // Drops the collecting reporter set in `beforeEach`, so that the error takes the default route
    // to `LumoError.onError`.
    setChannelHandlerErrorReporter(null);
    const previous = LumoError.onError;
    const seen: unknown[] = [];
    LumoError.onError = (details) => void seen.push(details.exception);
    try {
      new BasicMessageChannel("bad").setMessageHandler(() => {
        throw new RangeError("handler fault");
      });
      expect(await host.send("bad", null)).toBeNull();
      expect(seen).toEqual([new RangeError("handler fault")]);
    } finally {
      // `afterEach` does not restore this static hook, so it is put back here even when an
      // expectation fails.
      LumoError.onError = previous;
    }
  });
});
