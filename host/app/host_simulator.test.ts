/*
 * Drives `HostSimulator` from both ends: tests call its host operations, while a `FakeModule`
 * attached to its link plays the module. Host router calls reach the fake's handlers once
 * `registerRouter` has run and are kept in `calls` and `order`; calls the other way go through
 * `send`. Messages travel asynchronously, so tests flush before they read the lists, the snapshot
 * or the records. A restart replaces the link, so a test that goes on with the new run has to
 * build a second `FakeModule`.
 */
import { describe, expect, it } from "vitest";
import { CommonParams } from "../../lib/common/orvel/messages";
import {
  LUMO_ROUTER_CALLS,
  type LumoRouterCall,
  lumoRouterChannel,
  type NativeRouterCall,
  nativeRouterChannel,
  routerCodec,
} from "../../lib/common/orvel/orvel_lumo_router_api";
import type { LibraryLoader } from "../../lumo/embedder";
import { BrowserEmbedder } from "../embedder/browser_embedder";
import { type BridgeContext, HostSimulator } from "./host_simulator";

/**
 * Both methods throw, so a test that came to need a native library would fail instead of running
 * on without it.
 */
const noLibraries: LibraryLoader = {
  open: () => {
    throw new Error("none");
  },
  processSymbols: () => {
    throw new Error("none");
  },
};

/** A stand-in for the module: records the host's router calls and makes its own. */
class FakeModule {
  readonly calls: Array<{ call: LumoRouterCall; params: CommonParams }> = [];
  /**
   * One timeline for host calls and for the replies to the module's own calls, so their relative
   * order can be asserted.
   */
  readonly order: string[] = [];
  backRequests = 0;
  readonly embedder: BrowserEmbedder;
  constructor(sim: HostSimulator) {
    // `moduleLink` is read once, here, so the fake stays bound to the run that was current when it
    // was built.
    this.embedder = new BrowserEmbedder(sim.moduleLink, noLibraries, {
      Uint8Array,
      queueMicrotask: (cb) => queueMicrotask(cb),
    });
    this.embedder.onBackRequest(() => this.backRequests++);
  }
  /**
   * Kept out of the constructor so a test decides when the module starts answering; until then the
   * host's calls wait in `whenModuleHandles`.
   */
  registerRouter(): void {
    for (const call of LUMO_ROUTER_CALLS) {
      this.embedder.messenger.setMessageHandler(lumoRouterChannel(call), (m) => {
        const params = CommonParams.decode(routerCodec.decodeMessage(m));
        this.calls.push({ call, params });
        // The label takes the first field that is set: a container call shows its id, while
        // `onNativeResult` carries only a page name and becomes `onNativeResult:native`.
        this.order.push(`${call}:${params.uniqueId ?? params.key ?? params.pageName ?? ""}`);
        return null;
      });
    }
  }
  async send(call: NativeRouterCall, params: CommonParams): Promise<unknown> {
    const reply = await this.embedder.messenger.send(
      nativeRouterChannel(call),
      routerCodec.encodeMessage(params.encode()),
    );
    // Noted only after the awaited reply has arrived, which places it correctly among the host's
    // calls.
    this.order.push(`reply:${call}`);
    return routerCodec.decodeMessage(reply);
  }
  /** The page's event that switches the system back gesture of container `id`. */
  setPopGesture(id: string, enable: boolean): Promise<unknown> {
    const event = new Map<string, unknown>([
      ["event", "enablePopGesture"],
      ["args", new Map([["enable", enable]])],
    ]);
    // The container id travels as `key`, while the event's name and its arguments are nested
    // inside `arguments`.
    return this.send("sendEventToNative", new CommonParams({ key: id, arguments: event }));
  }
}

/**
 * A short real timer rather than a single microtask, since a call and its reply take several
 * asynchronous steps.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

function setup() {
  let context: BridgeContext | undefined;
  const sim = new HostSimulator({
    platform: "ios",
    // The simulator calls this factory inside its constructor, so `context` is set before `setup`
    // returns. Every restart calls it again, which is why `setup` hands out a getter and not the
    // value.
    bridge: (c) => {
      context = c;
      return { prepareLibraries: async () => noLibraries };
    },
  });
  const module = new FakeModule(sim);
  return { sim, module, bridge: () => context! };
}

describe("HostSimulator router peer", () => {
  it("waits for the module's router before opening a route, then pushes and shows it", async () => {
    const { sim, module } = setup();
    // Left pending, because the host holds `pushRoute` back until the module has a handler for it;
    // the empty list below confirms that nothing was sent or dropped.
    const opened = sim.openRoute("lumoPage", { from: "home" });
    await flush();
    expect(module.calls).toEqual([]);
    module.registerRouter();
    const id = await opened;
    await flush();
    expect(module.order).toEqual([`pushRoute:${id}`, `onContainerShow:${id}`]);
    const push = module.calls[0]!.params;
    expect(push.pageName).toBe("lumoPage");
    // The plain object given to `openRoute` is turned into a `Map` before it is sent.
    expect(push.arguments).toEqual(new Map([["from", "home"]]));
    expect(sim.snapshot().stack.map((e) => e.pageName)).toEqual(["launcher", "lumoPage"]);
    expect(sim.records().routerCalls.map((r) => (r as { title: string }).title)).toEqual([
      "LumoRouterApi.pushRoute",
      "LumoRouterApi.onContainerShow",
    ]);
  });

  it("opens native pages for the module and sends their result before showing the container again", async () => {
    const { sim, module } = setup();
    module.registerRouter();
    const id = await sim.openRoute("lumoPage");
    const reply = await module.send(
      "pushNativeRoute",
      new CommonParams({ pageName: "native", arguments: new Map() }),
    );
    expect(reply).toEqual(new Map()); // a non-null reply without "error"
    await flush();
    // The host picks the native page's id, so the test reads it from the stack in order to close
    // that page.
    const top = sim.topEntry()!;
    expect(top).toMatchObject({ kind: "native", pageName: "native" });
    // The result is passed on only because the module opened this page; for a page the host opened
    // itself, `closeNativePage` discards it.
    sim.closeNativePage(top.id, new Map([["name", "x.jpg"]]));
    await flush();
    expect(module.order.filter((o) => !o.startsWith("reply")).slice(-3)).toEqual([
      `onContainerHide:${id}`,
      "onNativeResult:native",
      `onContainerShow:${id}`,
    ]);
    const result = module.calls.find((c) => c.call === "onNativeResult")!.params;
    expect(result.arguments).toEqual(new Map([["name", "x.jpg"]]));
  });

  it("answers the module's popRoute before sending removeRoute", async () => {
    const { sim, module } = setup();
    module.registerRouter();
    const first = await sim.openRoute("lumoPage");
    const second = await sim.openRoute("mediaquery");
    await flush();
    // Drops the traffic of the two openings, so the lists below hold only what the pop causes.
    module.order.length = 0;
    await module.send(
      "popRoute",
      new CommonParams({ pageName: "mediaquery", uniqueId: second, arguments: new Map() }),
    );
    await flush();
    // The module must have its answer before the container it asked to close is taken away.
    expect(module.order.indexOf("reply:popRoute")).toBeLessThan(
      module.order.indexOf(`removeRoute:${second}`),
    );
    expect(module.order.filter((o) => !o.startsWith("reply"))).toEqual([
      `onContainerHide:${second}`,
      `removeRoute:${second}`,
      `onContainerShow:${first}`,
    ]);
    expect(sim.snapshot().stack.map((e) => e.pageName)).toEqual(["launcher", "lumoPage"]);
    // Only containers that a host container still shows are listed: no removed one, no "/".
    expect(sim.records().stacks.module).toEqual([{ pageName: "lumoPage", uniqueId: first }]);
  });

  it("sends nativeBM only to a module page that listens on it, and records both outcomes", async () => {
    const { sim, module } = setup();
    // Nothing listens yet, so the simulator sends nothing and logs the attempt as failed, which is
    // the first `true` below.
    expect(await sim.sendNativeBM()).toBe(false);
    const received: Array<Uint8Array | null> = [];
    module.embedder.messenger.setMessageHandler("nativeBM", (m) => {
      received.push(m);
      return null;
    });
    await flush();
    expect(await sim.sendNativeBM()).toBe(true);
    expect(received).toHaveLength(1);
    expect(
      sim.log
        .ofKind("host")
        .filter((e) => e.title === "send nativeBM")
        .map((e) => e.failed),
    ).toEqual([true, false]);
  });

  it("system back closes the container while its gesture is on, and asks the module while it is off", async () => {
    const { sim, module } = setup();
    module.registerRouter();
    const id = await sim.openRoute("willPop");
    // With the gesture off, `back` becomes a request to the module and the host closes nothing:
    // the stack keeps the launcher and this container.
    await module.setPopGesture(id, false);
    sim.back();
    await flush();
    expect(module.backRequests).toBe(1);
    expect(sim.snapshot().stack).toHaveLength(2);

    // With the gesture on again, the host closes the container by itself and only informs the
    // module through `removeRoute`.
    await module.setPopGesture(id, true);
    sim.back();
    await flush();
    expect(module.order.at(-1)).toBe(`removeRoute:${id}`);
    expect(sim.snapshot().stack.map((e) => e.pageName)).toEqual(["launcher"]);
    sim.back(); // the home screen stays
    expect(sim.snapshot().stack).toHaveLength(1);
  });

  it("sends background and foreground with the lifecycle event", async () => {
    const { sim, module } = setup();
    module.registerRouter();
    sim.background();
    sim.background(); // already in the background: nothing more
    sim.foreground();
    await flush();
    // Lifecycle events are written as key and state, so the expected list also pins the state
    // values: 2 after `background`, 0 after `foreground`.
    const events = module.calls.map((c) =>
      c.call === "sendEventToLumo" ? `${c.params.key}=${c.params.arguments?.get("lifecycleState")}` : c.call,
    );
    expect(events).toEqual([
      "onBackground",
      "app_lifecycle_changed_key=2",
      "onForeground",
      "app_lifecycle_changed_key=0",
    ]);
  });

  it("refuses a malformed router message with an error reply and logs it", async () => {
    const { sim, module } = setup();
    // Goes straight to the messenger, because `send` on the fake can only encode well-formed
    // `CommonParams`.
    const reply = await module.embedder.messenger.send(
      nativeRouterChannel("pushNativeRoute"),
      routerCodec.encodeMessage("not a map"),
    );
    const decoded = routerCodec.decodeMessage(reply) as Map<string, unknown>;
    expect((decoded.get("error") as Map<string, unknown>).get("code")).toBe("invalid-params");
    expect(sim.log.ofKind("router").at(-1)?.failed).toBe(true);
  });

  it("shows error reports as toasts and records analytics reports with every field", () => {
    const { sim, bridge } = setup();
    bridge().errorReport("TypeError: x", "at y");
    // The fields are positional: event id, description, page name, position, properties. The empty
    // `Map` is recorded as a plain object.
    bridge().report(["click/tab", "点击tab", "订阅粉丝", "订阅", new Map()]);
    expect(sim.snapshot().toasts.map((t) => t.text)).toEqual(["TypeError: x"]);
    expect(sim.records().reports[0]).toMatchObject({
      title: "click/tab",
      detail: {
        eventId: "click/tab",
        description: "点击tab",
        pageName: "订阅粉丝",
        position: "订阅",
        properties: {},
      },
    });
    expect(sim.records().errorReports[0]).toMatchObject({ detail: { text: "TypeError: x", stack: "at y" } });
  });

  it("a platform switch restarts the module with fresh containers and kept restoration data", async () => {
    const { sim, module } = setup();
    module.registerRouter();
    await sim.openRoute("state_restoration");
    // The simulator owns the holder of this data and passes the same one to each run's link, so
    // the bytes outlive the module that stored them.
    module.embedder.setRestorationData(new Uint8Array([1, 2]));
    sim.switchPlatform("android");
    // The constructor already started run 1, so the first restart gives 2.
    expect(sim.snapshot()).toMatchObject({ platform: "android", run: 2 });
    expect(sim.snapshot().stack.map((e) => e.pageName)).toEqual(["launcher"]);
    const next = new FakeModule(sim);
    expect([...(next.embedder.restorationData() ?? [])]).toEqual([1, 2]);
    expect(next.embedder.platform).toBe("android");
    // Android's insets; the iOS ones that `setup` began with would be 44 at the top and 34 at the
    // bottom.
    expect(next.embedder.metrics().padding).toEqual({ top: 24, right: 0, bottom: 0, left: 0 });
  });
});

describe("HostSimulator restart keeping the containers", () => {
  it.each([
    { top: "the top module container", nativeOnTop: false },
    { top: "a native page", nativeOnTop: true },
  ])("has the new module rebuild every module container under $top", async ({ nativeOnTop }) => {
    const { sim, module } = setup();
    module.registerRouter();
    const first = await sim.openRoute("lumoPage", { n: 1 });
    const second = await sim.openRoute("aboutVesk");
    if (nativeOnTop) sim.openNativePage("settings");
    // Ids are captured before the restart to show that the same entries remain, not new ones with
    // equal page names.
    const stack = sim.snapshot().stack.map((e) => e.id);
    sim.restart({ keepContainers: true });
    const next = new FakeModule(sim);
    next.registerRouter();
    await flush();
    // Rebuilding goes from the bottom up. `onContainerShow` follows only when a module container
    // is on top, so with the settings page above it there are just the two pushes.
    expect(next.order).toEqual([
      `pushRoute:${first}`,
      `pushRoute:${second}`,
      ...(nativeOnTop ? [] : [`onContainerShow:${second}`]),
    ]);
    // The arguments come from the kept stack entry, so the new module can open the page as it was
    // first opened.
    expect(next.calls[0]!.params.arguments).toEqual(new Map([["n", 1]]));
    expect(sim.snapshot()).toMatchObject({ run: 2 });
    expect(sim.snapshot().stack.map((e) => e.id)).toEqual(stack);
    // The list is emptied at each run and refilled from logged `pushRoute` calls, so it is
    // complete only if both containers were announced again.
    expect(sim.records().stacks.module).toEqual([
      { pageName: "lumoPage", uniqueId: first },
      { pageName: "aboutVesk", uniqueId: second },
    ]);
  });
});

describe("HostSimulator console lines", () => {
  it("records each console write whole and shows a write of several lines by its first", () => {
    const { sim } = setup();
    sim.moduleLink.consoleLine("log", "one line");
    // Three lines in one write stay a single entry; its summary is the first line and the count of
    // the rest, 3 − 1 = 2.
    sim.moduleLink.consoleLine("log", "first\nsecond\nthird");
    expect(sim.records().consoleLines).toEqual(["one line", "first\nsecond\nthird"]);
    expect(sim.log.ofKind("console").map((e) => e.summary)).toEqual(["one line", "first (+2 lines)"]);
  });
});
