/*
 * Exercises both directions of the router channel against an in-process host. Calls from the
 * module go through `NativeRouterApi` to handlers set on `env.host`, and the reply map decides
 * whether the promise resolves or rejects. Calls from the host go through `hostSend` to the
 * handlers that `OrvelLumoRouterApi.create` installs, which pass them to a recording target.
 * Failures on that side are read from `env.reported`, since the host gets an empty reply either
 * way.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../../../lumo/channels/platform_exception";
import { inProcessEmbedderPerTest } from "../../../lumo/testing/installed_embedder";
import { CommonParams } from "./messages";
import {
  type LumoRouterCall,
  lumoRouterChannel,
  NativeRouterApi,
  nativeRouterChannel,
  OrvelLumoRouterApi,
  type OrvelRouterTarget,
  routerCodec,
} from "./orvel_lumo_router_api";

const env = inProcessEmbedderPerTest();

beforeEach(() => {
  // `create` hands back an existing instance with its first target, so without this reset a later
  // test's target would receive no calls.
  OrvelLumoRouterApi.resetForTesting();
});

/**
 * Sets the host's reply to `popRoute`, the call that the reply tests below use; it must run before
 * the call is made.
 */
const answer = (reply: unknown) => {
  env.host.setMessageHandler(nativeRouterChannel("popRoute"), () => routerCodec.encodeMessage(reply));
};

describe("NativeRouterApi", () => {
  it("sends the record's wire map on the call's channel", async () => {
    const received: unknown[] = [];
    env.host.setMessageHandler(nativeRouterChannel("pushNativeRoute"), (bytes) => {
      received.push(routerCodec.decodeMessage(bytes));
      return routerCodec.encodeMessage(new Map());
    });
    await new NativeRouterApi().pushNativeRoute(new CommonParams({ pageName: "LivePage" }));
    expect(nativeRouterChannel("pushNativeRoute")).toBe("dev.orvel.router.NativeRouterApi.pushNativeRoute");
    // The host side decodes plain maps, not `CommonParams`, so the comparison is with the record's
    // encoded form.
    expect(received).toEqual([new CommonParams({ pageName: "LivePage" }).encode()]);
  });

  // Success depends on there being no non-null "error" entry: an empty map is enough, and an
  // "error" key holding null still counts as success.
  it.each([
    ["an empty map", new Map()],
    ["a result entry", new Map([["result", null]])],
    ["a null error entry", new Map([["error", null]])],
  ])("succeeds on a reply with %s", async (_label, reply) => {
    answer(reply);
    await expect(new NativeRouterApi().popRoute(new CommonParams())).resolves.toBeUndefined();
  });

  // Each row gives the reply, then the code, message and details expected on the exception. Parts
  // missing from the error map come out as null, as the first row shows with only a code "x".
  it.each([
    ["an error without message", new Map([["error", new Map([["code", "x"]])]]), "x", null, null],
    [
      "an error with message and details",
      new Map([
        [
          "error",
          new Map<string, unknown>([
            ["code", "y"],
            ["message", "m"],
            ["details", [1]],
          ]),
        ],
      ]),
      "y",
      "m",
      [1],
    ],
  ])("fails on %s", async (_label, reply, code, message, details) => {
    answer(reply);
    // Turns the rejection into a value to inspect; if the call wrongly succeeded, `error` would be
    // undefined and the type check would fail.
    const error = await new NativeRouterApi().popRoute(new CommonParams()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, messageOrNull: message, details });
  });

  it("fails with channel-error when the host has no handler", async () => {
    await expect(new NativeRouterApi().pushLumoRoute(new CommonParams())).rejects.toMatchObject({
      code: "channel-error",
      message: "Unable to establish connection on channel.",
    });
  });
});

function fakeTarget() {
  const calls: Array<[string, ...unknown[]]> = [];
  // Does nothing until `pop` is called, which swaps in the resolver of the promise it has just
  // returned.
  let releasePop: (value: boolean) => void = () => {};
  const target: OrvelRouterTarget = {
    pushContainer: (...a) => void calls.push(["pushContainer", ...a]),
    pop: (...a) => {
      calls.push(["pop", ...a]);
      // The promise stays pending until the test releases it, so a test can look at the state
      // while a pop is still running.
      return new Promise<boolean>((resolve) => (releasePop = resolve));
    },
    remove: (...a) => void calls.push(["remove", ...a]),
    onForeground: () => void calls.push(["onForeground"]),
    onBackground: () => void calls.push(["onBackground"]),
    // The last four entries record one field of the params rather than the whole record, which
    // keeps the expected tuples short.
    onNativeResult: (p) => void calls.push(["onNativeResult", p.pageName]),
    onContainerShow: (p) => void calls.push(["onContainerShow", p.uniqueId]),
    onContainerHide: (p) => void calls.push(["onContainerHide", p.uniqueId]),
    onReceiveEventFromNative: (p) => void calls.push(["onReceiveEventFromNative", p.key]),
  };
  // Wrapped in a function so that the variable is read when called; returning `releasePop` itself
  // would hand out the initial no-op.
  return { target, calls, releasePop: (v: boolean) => releasePop(v) };
}

/**
 * A null message is sent as no bytes at all, not as an encoded null, which gives the "no message"
 * case below.
 */
const hostSend = (call: LumoRouterCall, message: unknown) =>
  env.host.send(lumoRouterChannel(call), message === null ? null : routerCodec.encodeMessage(message));

describe("OrvelLumoRouterApi", () => {
  // One record with all the fields these calls read serves every row; the expected tuple shows
  // which of them reach the target.
  const full = new CommonParams({ pageName: "p", uniqueId: "u", key: "k", arguments: new Map([["a", 1]]) });

  it.each<[LumoRouterCall, unknown[]]>([
    ["pushRoute", ["pushContainer", "p", "u", new Map([["a", 1]])]],
    ["popRoute", ["pop", "u"]],
    ["removeRoute", ["remove", "u"]],
    ["onForeground", ["onForeground"]],
    ["onBackground", ["onBackground"]],
    ["onNativeResult", ["onNativeResult", "p"]],
    ["onContainerShow", ["onContainerShow", "u"]],
    ["onContainerHide", ["onContainerHide", "u"]],
    ["sendEventToLumo", ["onReceiveEventFromNative", "k"]],
  ])("dispatches host %s and replies empty", async (call, expected) => {
    const { target, calls } = fakeTarget();
    OrvelLumoRouterApi.create(target);
    expect(await hostSend(call, full.encode())).toBeNull();
    expect(calls).toEqual([expected]);
    expect(env.reported).toEqual([]);
  });

  it("fills absent arguments and ids: pushRoute gets an empty map, removeRoute the empty string", async () => {
    const { target, calls } = fakeTarget();
    OrvelLumoRouterApi.create(target);
    await hostSend("pushRoute", new CommonParams({ pageName: "p" }).encode());
    await hostSend("removeRoute", new CommonParams().encode());
    expect(calls).toEqual([
      ["pushContainer", "p", undefined, new Map()],
      ["remove", ""],
    ]);
  });

  it("replies to popRoute before the pop has finished", async () => {
    const { target, calls, releasePop } = fakeTarget();
    OrvelLumoRouterApi.create(target);
    // The target's pop is still pending here, so this await would hang if the reply waited for the
    // pop's result.
    expect(await hostSend("popRoute", new CommonParams({ uniqueId: "u" }).encode())).toBeNull();
    expect(calls).toEqual([["pop", "u"]]);
    releasePop(true);
  });

  // The rows fail while the message is being read: nothing to decode, 7 where a string id belongs,
  // and an argument map keyed by the number 1. The empty `calls` below shows that the target is
  // not reached.
  it.each([
    ["no message", "pushRoute", null],
    ["a wrong-typed field", "onContainerShow", new Map([["uniqueId", 7]])],
    ["an argument map with a non-string key", "pushRoute", new Map([["arguments", new Map([[1, 2]])]])],
  ] as const)(
    "a host call with %s reaches the error hook, gets an empty reply, changes nothing",
    async (_l, call, message) => {
      const { target, calls } = fakeTarget();
      OrvelLumoRouterApi.create(target);
      expect(await hostSend(call, message)).toBeNull();
      expect(calls).toEqual([]);
      expect(env.reported).toHaveLength(1);
      expect(env.reported[0]).toBeInstanceOf(TypeError);
    },
  );

  it("a dispatch target that throws reaches the error hook and the host still gets an empty reply", async () => {
    const { target } = fakeTarget();
    // Replaces the recorder before `create`, so this failure comes from the target itself, after
    // the message was read successfully.
    target.onContainerShow = () => {
      throw new Error("no container");
    };
    OrvelLumoRouterApi.create(target);
    expect(await hostSend("onContainerShow", full.encode())).toBeNull();
    expect(env.reported).toEqual([new Error("no container")]);
  });

  it("a later failure of a host-started pop reaches the error hook", async () => {
    const { target } = fakeTarget();
    target.pop = () => Promise.reject(new Error("host gone"));
    OrvelLumoRouterApi.create(target);
    await hostSend("popRoute", full.encode());
    // The reply does not wait for the pop, so its rejection may surface after `hostSend` has
    // returned; settling lets it reach the hook before the check.
    await env.host.settle();
    expect(env.reported).toEqual([new Error("host gone")]);
  });

  it("is created once: a second create returns the first instance, still bound to the first state", async () => {
    const first = fakeTarget();
    const second = fakeTarget();
    const api = OrvelLumoRouterApi.create(first.target);
    expect(OrvelLumoRouterApi.create(second.target)).toBe(api);
    expect(api.appState).toBe(first.target);
    // Comparing the instances would not show where calls end up, so a real host call is sent: the
    // first target records it and the second stays empty.
    await hostSend("onForeground", new CommonParams().encode());
    expect(first.calls).toEqual([["onForeground"]]);
    expect(second.calls).toEqual([]);
  });
});
