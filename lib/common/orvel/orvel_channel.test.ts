/*
 * Checks how events cross between host and module through `OrvelChannel`, in both directions.
 * Inbound events are handed straight to `deliverEventFromNative` with a bare listener table, so no
 * app has to be mounted; outbound ones go through the in-process host of `env`, which also
 * collects reported errors. The setup before each test gives the channel a fresh table, so
 * listeners don't carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inProcessEmbedderPerTest } from "../../../lumo/testing/installed_embedder";
import { CommonParams } from "./messages";
import { deliverEventFromNative, OrvelChannel, type OrvelEventTable } from "./orvel_channel";
import { nativeRouterChannel, routerCodec } from "./orvel_lumo_router_api";

const KEY = "app_lifecycle_changed_key";
const env = inProcessEmbedderPerTest();
let table: OrvelEventTable;

beforeEach(() => {
  table = { eventListeners: new Map() };
  OrvelChannel.resetForTesting();
  // The closure reads `table` when called, so it follows the reassignment made before each test.
  OrvelChannel.resolveAppState = () => table;
});

afterEach(() => {
  OrvelChannel.resolveAppState = () => undefined;
});

const event = (args: Map<string, unknown> | undefined) => new CommonParams({ key: KEY, arguments: args });

describe("OrvelChannel", () => {
  it("resolves the app state lazily, retrying until the app exists", () => {
    let ready = false;
    OrvelChannel.resolveAppState = () => (ready ? table : undefined);
    expect(OrvelChannel.instance.appState).toBeUndefined();
    expect(() => OrvelChannel.instance.addEventListener(KEY, () => {})).toThrow();
    // The same resolver now answers differently, so this passes only if the earlier `undefined`
    // was not cached.
    ready = true;
    expect(OrvelChannel.instance.appState).toBe(table);
  });

  it("calls listeners in registration order; after a remover only the others are called", () => {
    const calls: string[] = [];
    const removeFirst = OrvelChannel.instance.addEventListener(KEY, (k, a) =>
      calls.push(`1:${k}:${a.get("lifecycleState")}`),
    );
    OrvelChannel.instance.addEventListener(KEY, () => calls.push("2"));
    deliverEventFromNative(table, event(new Map([["lifecycleState", 2]])));
    removeFirst();
    deliverEventFromNative(table, event(new Map()));
    expect(calls).toEqual([`1:${KEY}:2`, "2", "2"]);
    expect(table.eventListeners.get(KEY)).toHaveLength(1);
  });

  it("drops events without listeners, but an event for listened key needs its arguments", () => {
    // Passes without throwing although the arguments are missing: with no listener for the key,
    // they are not required.
    deliverEventFromNative(table, event(undefined));
    OrvelChannel.instance.addEventListener(KEY, () => {});
    expect(() => deliverEventFromNative(table, event(undefined))).toThrow(TypeError);
  });

  it("a listener's rejected promise goes to the error hook, not to the delivery", async () => {
    OrvelChannel.instance.addEventListener(KEY, () => Promise.reject(new Error("late")));
    deliverEventFromNative(table, event(new Map()));
    // One microtask turn has to be enough for the rejection to reach the hook; a longer promise
    // chain in the delivery would fail the next check.
    await Promise.resolve();
    expect(env.reported).toEqual([new Error("late")]);
  });

  it("sendEventToNative sends only the key and a copy of the arguments; a failure reaches the error hook", async () => {
    const received: unknown[] = [];
    env.host.setMessageHandler(nativeRouterChannel("sendEventToNative"), (bytes) => {
      received.push(routerCodec.decodeMessage(bytes));
      return routerCodec.encodeMessage(new Map());
    });
    const args = new Map<string, unknown>([["event", "enablePopGesture"]]);
    OrvelChannel.instance.sendEventToNative("1_a", args);
    // Added after the send but before the host settles: `late` must not show up in what the host
    // received.
    args.set("late", true);
    await env.host.settle();
    expect(received).toEqual([
      new CommonParams({ key: "1_a", arguments: new Map([["event", "enablePopGesture"]]) }).encode(),
    ]);

    // With the handler gone the send fails. The single entry expected below also proves that the
    // first, answered send reported nothing.
    env.host.setMessageHandler(nativeRouterChannel("sendEventToNative"), null);
    OrvelChannel.instance.sendEventToNative("1_a", new Map());
    await env.host.settle();
    expect(env.reported).toMatchObject([{ code: "channel-error" }]);
  });
});
