/*
 * Runs a BrowserEmbedder on top of a ModuleLink, with mocks for the link's events and the realm's
 * error report, to pin down what crosses between module and host. Module messages go from
 * embedder.messenger through the link to handlers on link.hostEnd, and host messages take the
 * opposite way. The tests check that bytes are copied, that delivery waits for a microtask, that
 * absent or throwing handlers answer null, and what still works once the link is disposed.
 */
import { describe, expect, it, vi } from "vitest";
import type { LibraryLoader } from "../../lumo/embedder";
import { BrowserEmbedder } from "./browser_embedder";
import { ModuleLink } from "./module_link";

/**
 * No test here needs a library, so both methods throw and an unexpected use shows up as an error.
 */
const libraries: LibraryLoader = {
  open: () => {
    throw new Error("no library");
  },
  processSymbols: () => {
    throw new Error("no library");
  },
};

/**
 * Builds a link with an embedder already attached to it. The default restoration object is created
 * anew on each call, so two runs share restoration data only when a test passes the same object to
 * both.
 */
function pair(restoration: { data: Uint8Array | null } = { data: null }) {
  const events = {
    consoleLine: vi.fn(),
    systemUiOverlayStyle: vi.fn(),
    popSystemNavigator: vi.fn(),
    handlerError: vi.fn(),
  };
  const link = new ModuleLink({
    platform: "ios",
    prepareLibraries: async () => libraries,
    metrics: {
      width: 375,
      height: 812,
      devicePixelRatio: 2,
      padding: { top: 44, right: 0, bottom: 34, left: 0 },
    },
    restoration,
    createPlatformView: () => () => {},
    events,
  });
  const reportError = vi.fn();
  const embedder = new BrowserEmbedder(link, libraries, {
    Uint8Array,
    // The embedder calls this as a method of the realm object; the arrow keeps that object from
    // becoming the receiver of the global function.
    queueMicrotask: (cb) => queueMicrotask(cb),
    reportError,
  });
  return { link, embedder, events, reportError };
}

describe("browser embedder over the module link", () => {
  it("delivers module messages after send returns, copying bytes both ways", async () => {
    const { link, embedder } = pair();
    const seen: number[][] = [];
    let replyBuffer = new Uint8Array([9, 9]);
    link.hostEnd.setMessageHandler("c", (m) => {
      seen.push([...(m ?? [])]);
      m![0] = 77; // the host mutating its copy must not reach the module's buffer
      return replyBuffer;
    });
    const outgoing = new Uint8Array([1, 2, 3]);
    const pending = embedder.messenger.send("c", outgoing);
    expect(seen).toEqual([]); // not delivered synchronously
    outgoing[0] = 42; // mutated after send: the host must still see the original
    const reply = await pending;
    expect(seen).toEqual([[1, 2, 3]]);
    expect(outgoing[0]).toBe(42);
    // Changing the host's buffer once the reply has arrived must leave the module's copy at 9, 9.
    replyBuffer[0] = 0;
    expect([...(reply ?? [])]).toEqual([9, 9]);
    replyBuffer = new Uint8Array();
  });

  it("answers null for channels without a handler on either side", async () => {
    const { link, embedder } = pair();
    expect(await embedder.messenger.send("nobody", new Uint8Array([1]))).toBeNull();
    expect(await link.hostEnd.send("nobody", null)).toBeNull();
  });

  it("host messages reach module handlers; a throwing handler yields null and an uncaught error", async () => {
    const { link, embedder, reportError } = pair();
    const changes: string[] = [];
    const seenChannels = link.whenModuleHandles("ok").then(() => changes.push("ok registered"));
    embedder.messenger.setMessageHandler("ok", (m) => new Uint8Array([(m?.[0] ?? 0) + 1]));
    embedder.messenger.setMessageHandler("bad", () => {
      throw new Error("boom");
    });
    await seenChannels;
    expect(changes).toEqual(["ok registered"]);
    expect([...((await link.hostEnd.send("ok", new Uint8Array([41]))) ?? [])]).toEqual([42]);
    // The embedder turns the throw into a null reply and calls reportError in the same callback,
    // so the report is already made when this await continues.
    expect(await link.hostEnd.send("bad", null)).toBeNull();
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: "boom" }));
    embedder.messenger.setMessageHandler("ok", null);
    expect(link.moduleHandles("ok")).toBe(false);
  });

  it("a host handler that throws gives the module a null reply and is reported to the host", async () => {
    const { link, embedder, events } = pair();
    link.hostEnd.setMessageHandler("c", () => {
      throw new Error("host failed");
    });
    expect(await embedder.messenger.send("c", null)).toBeNull();
    expect(events.handlerError).toHaveBeenCalledWith("c", expect.any(Error));
  });

  it("keeps restoration data in the host's store, copied", () => {
    // One store outlives both runs: the second pair can only read 5, 6 if the first wrote it here,
    // and wrote a copy.
    const store = { data: null as Uint8Array | null };
    const first = pair(store);
    const data = new Uint8Array([5, 6]);
    first.embedder.setRestorationData(data);
    data[0] = 0;
    first.link.dispose();
    const second = pair(store);
    expect([...(second.embedder.restorationData() ?? [])]).toEqual([5, 6]);
  });

  it("forwards back requests, lifecycle and system chrome; a disposed run goes quiet", async () => {
    const { link, embedder, events } = pair();
    const backs = vi.fn();
    const states: string[] = [];
    embedder.onBackRequest(backs);
    embedder.onSurfaceLifecycleChanged((s) => states.push(s));
    link.backRequest();
    link.setSurfaceLifecycle("paused");
    // Listener calls are queued as microtasks, not made inside backRequest or setSurfaceLifecycle;
    // this await lets the queued ones run before the checks.
    await Promise.resolve();
    expect(backs).toHaveBeenCalledTimes(1);
    expect(states).toEqual(["paused"]);
    embedder.setSystemUiOverlayStyle({ statusBarColor: "#ff0000", statusBarIconBrightness: "light" });
    expect(events.systemUiOverlayStyle).toHaveBeenCalledWith({
      statusBarColor: "#ff0000",
      statusBarIconBrightness: "light",
    });
    embedder.popSystemNavigator();
    expect(events.popSystemNavigator).toHaveBeenCalled();
    // With a handler in place that would answer 1, the null below can only come from the disposal.
    link.hostEnd.setMessageHandler("c", () => new Uint8Array([1]));
    link.dispose();
    expect(await embedder.messenger.send("c", null)).toBeNull();
  });

  it("queues host messages sent before the module attached", async () => {
    // Built by hand because pair attaches an embedder at once, and this message has to be sent
    // before one exists.
    const link = new ModuleLink({
      platform: "android",
      prepareLibraries: async () => libraries,
      metrics: {
        width: 1,
        height: 1,
        devicePixelRatio: 1,
        padding: { top: 0, right: 0, bottom: 0, left: 0 },
      },
      restoration: { data: null },
      createPlatformView: () => () => {},
    });
    const early = link.hostEnd.send("c", new Uint8Array([3]));
    const embedder = new BrowserEmbedder(link, libraries, {
      Uint8Array,
      queueMicrotask: (cb) => queueMicrotask(cb),
    });
    // Registering after construction is early enough: the embedder looks the handler up in a later
    // microtask, when this synchronous code has finished.
    embedder.messenger.setMessageHandler("c", (m) => m);
    expect([...((await early) ?? [])]).toEqual([3]);
  });
});
