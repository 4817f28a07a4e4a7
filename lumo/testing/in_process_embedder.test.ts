/*
 * Tests the in-process link between an embedder and its host, where either side can register a
 * handler on a channel and receive what the other sends. Messages arrive asynchronously, so the
 * tests await the reply or host.settle before checking results. Platform controls, by contrast,
 * are checked right after the call, with no await.
 */
import { describe, expect, it, vi } from "vitest";
import { createInProcessEmbedder } from "./in_process_embedder";

describe("in-process embedder", () => {
  it("delivers after send returns, copies bytes both ways, answers null without a handler", async () => {
    const { embedder, host } = createInProcessEmbedder();
    const seen: number[][] = [];
    let delivered = false;
    host.setMessageHandler("c", (message) => {
      delivered = true;
      seen.push([...(message ?? [])]);
      message?.fill(0); // the sender's buffer must not change
      return new Uint8Array([9]);
    });
    const sent = new Uint8Array([1, 2]);
    const reply = embedder.messenger.send("c", sent);
    // Still false although a handler is registered: send returns its promise before the handler
    // runs.
    expect(delivered).toBe(false);
    expect([...((await reply) ?? [])]).toEqual([9]);
    expect(seen).toEqual([[1, 2]]);
    expect([...sent]).toEqual([1, 2]);
    expect(await embedder.messenger.send("other", null)).toBeNull();
  });

  it("a throwing handler gives a null reply and is recorded; settle waits for chained sends", async () => {
    const { embedder, host } = createInProcessEmbedder();
    const order: string[] = [];
    embedder.messenger.setMessageHandler("m", () => {
      order.push("module");
      throw new Error("boom");
    });
    host.setMessageHandler("h", async () => {
      order.push("host");
      // Not awaited, so the host's reply does not depend on it; settle must still wait for this
      // second message, or module would be missing from the order.
      void host.send("m", null);
      return null;
    });
    void embedder.messenger.send("h", null);
    await host.settle();
    expect(order).toEqual(["host", "module"]);
    expect(host.handlerErrors).toHaveLength(1);
  });

  it("platform controls reach the module's listeners", () => {
    const { embedder, host } = createInProcessEmbedder({ platform: "ios" });
    const events: string[] = [];
    const off = embedder.onBackRequest(() => events.push("back"));
    embedder.onSurfaceLifecycleChanged((s) => events.push(s));
    host.backRequest();
    // The returned function unsubscribes, so the second backRequest adds nothing and back appears
    // once.
    off();
    host.backRequest();
    host.setSurfaceLifecycle("paused");
    embedder.popSystemNavigator();
    embedder.setRestorationData(new Uint8Array([4]));
    expect(events).toEqual(["back", "paused"]);
    expect(host.systemNavigatorPops).toBe(1);
    expect([...(host.restorationData() ?? [])]).toEqual([4]);
    expect(embedder.platform).toBe("ios");
    expect(() => embedder.libraries.open("x.so")).toThrow("library not available");
  });

  it("keeps delivering while timers are faked", async () => {
    // Nothing advances the faked clock here, so a delivery that relied on a faked timer would
    // leave the awaits pending.
    vi.useFakeTimers();
    try {
      const { embedder, host } = createInProcessEmbedder();
      host.setMessageHandler("c", () => new Uint8Array([1]));
      expect(await embedder.messenger.send("c", null)).toEqual(new Uint8Array([1]));
      await host.settle();
    } finally {
      vi.useRealTimers();
    }
  });
});
