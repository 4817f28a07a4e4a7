// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostRouterPeer } from "../../../host/core/router/host_router_peer";
import { setEmbedder } from "../../../lumo/embedder";
import { LumoPageRoute } from "../../../lumo/navigator/modal_route";
import { Navigator } from "../../../lumo/navigator/navigator";
import { installManualFrames, type ManualFrames } from "../../../lumo/testing/frames";
import { createInProcessEmbedder, type InProcessHost } from "../../../lumo/testing/in_process_embedder";
import { ContainerOverlay, overlayKey } from "./container_overlay";
import { Logger } from "./logger";
import { CommonParams, type CommonParamsInit } from "./messages";
import { OrvelApp, type OrvelAppState } from "./orvel_app";
import { createUniqueId, uniqueIdClock } from "./orvel_container";
import { CustomLumoBinding, OrvelLumoBinding } from "./orvel_lumo_binding";
import { OrvelNavigator } from "./orvel_navigator";
import { type GlobalPageVisibilityObserver, PageVisibilityBinding, type RouteLike } from "./page_visibility";
import { resetOrvelForTesting } from "./testing/reset";

/**
 * The names the module can build itself. For other names the factory returns null, and tests push
 * such names (`PersonCenter`, `LivePage`) to reach the native-page path.
 */
const MODULE_PAGES = new Set(["a", "a2", "b", "c", "lumoPage", "glass"]);
/**
 * Only `glass` is see-through, which makes its container's layer non-opaque and lets the layer
 * below be painted.
 */
const routeFactory = (settings: { name?: string | null }) =>
  MODULE_PAGES.has(settings.name ?? "")
    ? new LumoPageRoute({
        settings,
        opaque: settings.name !== "glass",
        builder: () => <p data-page={settings.name}>{settings.name}</p>,
      })
    : null;

let frames: ManualFrames;
let host: InProcessHost;
let peer: HostRouterPeer;
let events: string[];

const nameOf = (r: RouteLike) => String(r.settings.name);
/**
 * Writes the different callbacks into one list, so a test can check their order across kinds. It
 * reads `events` at call time and so follows the array that `startModule` puts in place.
 */
class GlobalRecorder implements GlobalPageVisibilityObserver {
  onPagePush = (r: RouteLike) => void events.push(`push ${nameOf(r)}`);
  onPageShow = (r: RouteLike) => void events.push(`show ${nameOf(r)}`);
  onPageHide = (r: RouteLike) => void events.push(`hide ${nameOf(r)}`);
  onPagePop = (r: RouteLike) => void events.push(`pop ${nameOf(r)}`);
  onForeground = (r: RouteLike) => void events.push(`foreground ${nameOf(r)}`);
  onBackground = (r: RouteLike) => void events.push(`background ${nameOf(r)}`);
}

/** Lets messages, timers of zero delay and React work run until everything is quiet. */
async function settle(): Promise<void> {
  // One pass may not be enough, as a message can cause React work that sends a further message.
  // Advancing by 0 ms fires only timers that are already due, so longer waits, such as the
  // one-second one for native results, stay under the test's control.
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await peer.settle();
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

async function hostCall(call: Parameters<HostRouterPeer["send"]>[0], init: CommonParamsInit): Promise<void> {
  await act(() => peer.send(call, new CommonParams(init)));
  await settle();
}

/**
 * Opens through the peer with a fixed id, so that the host's own stack knows the container and
 * `peer.stack.findModule` can find it later.
 */
async function open(pageName: string, uniqueId: string, args?: Map<string, unknown>): Promise<void> {
  await act(async () => {
    await peer.openModuleContainer(pageName, args, { uniqueId });
  });
  await settle();
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

let app: () => OrvelAppState;

/** Starts a fresh module and its host peer; the module's first frame is not drawn yet. */
function startModule(): void {
  // The reset comes first, so that the singletons used below belong to this run. Manual frames and
  // the recorder are in place before the render: the first frame then waits for `pumpFrame`, and
  // events from the app's start are not missed.
  resetOrvelForTesting();
  events = [];
  const made = createInProcessEmbedder();
  host = made.host;
  setEmbedder(made.embedder);
  peer = new HostRouterPeer({ messenger: host });
  frames = installManualFrames();
  PageVisibilityBinding.instance.addGlobalObserver(new GlobalRecorder());
  new CustomLumoBinding();
  render(new OrvelApp({ routeFactory }).toElement());
  // A function rather than a stored state, so that it looks up the current app on each call, also
  // after a test has started the module again.
  app = () => OrvelNavigator.instance.appState as OrvelAppState;
}

beforeEach(async () => {
  // Fake timers go in before the module starts, so that timers it sets while starting are
  // controlled too.
  vi.useFakeTimers();
  Logger.enabled = false;
  startModule();
  await frames.pumpFrame();
});

/**
 * Taken at load time, before a test replaces the clock, so that `afterEach` can put it back.
 */
const realClock = uniqueIdClock.nowMs;
afterEach(() => {
  uniqueIdClock.nowMs = realClock;
  cleanup();
  frames.uninstall();
  vi.useRealTimers();
  setEmbedder(null);
  Logger.enabled = true;
});

/**
 * Tests compare `ids` with `layerIds` because the container list and the overlay's layers are kept
 * separately and must agree in content and order. They often drop the first id with `slice(1)`: it
 * belongs to the initial container and holds a clock value.
 */
const ids = () => app().containers.map((c) => c.pageInfo.uniqueId);
const layerIds = () => ContainerOverlay.instance.entries.map((e) => e.containerId);
/**
 * Covered layers keep their state and stay in the document, so finding a page's element does not
 * prove that it is visible. A page counts only if neither it nor an ancestor has an inline
 * `display: none`. The names come in document order.
 */
const shownPages = () =>
  [...document.querySelectorAll("[data-page]")]
    .filter((e) => {
      for (let n: Element | null = e; n !== null; n = n.parentElement) {
        if ((n as HTMLElement).style?.display === "none") return false;
      }
      return true;
    })
    .map((e) => e.getAttribute("data-page"));

describe("containers mirror the host", () => {
  it("starts with the initial container's empty page as the only layer", () => {
    expect(ids()).toHaveLength(1);
    expect(ids()[0]).toMatch(/^\d+_\/$/);
    expect(layerIds()).toEqual(ids());
  });

  it("gives a container the host pushes before the module's first frame its layer above the initial one", async () => {
    // `beforeEach` has already drawn a first frame, so this test takes that module down and starts
    // another whose first frame is still pending.
    cleanup();
    await Promise.resolve(); // the old app is disposed after its removal commits
    frames.uninstall();
    startModule();
    // The host opens a page as soon as the module answers on its channel.
    const opening = peer.openModuleContainer("a", undefined, { uniqueId: "A" });
    await frames.pumpFrame();
    await act(async () => {
      await opening;
    });
    await settle();
    expect(ids().slice(1)).toEqual(["A"]);
    // `refreshSpecificOverlayEntries` does nothing while the overlay has no state, so an early
    // push could leave a container in the list without a layer. Comparing both lists would show
    // that.
    expect(layerIds()).toEqual(ids());
    expect(shownPages()).toEqual(["a"]);
  });

  it("push twice with one id, raise on re-push, remove in the middle, push without id or arguments", async () => {
    await open("a", "A", new Map([["k", 1]]));
    await open("b", "B");
    expect(shownPages()).toEqual(["b"]);
    // B is on top already, so this push must change nothing; the one for A below must move both
    // the container and its layer.
    await hostCall("pushRoute", { pageName: "b", uniqueId: "B" });
    await settle();
    expect(ids().slice(1)).toEqual(["A", "B"]);
    await hostCall("pushRoute", { pageName: "a", uniqueId: "A" });
    await settle();
    expect(ids().slice(1)).toEqual(["B", "A"]);
    expect(layerIds()).toEqual(ids());
    expect(shownPages()).toEqual(["a"]);
    // The second push of A carried no arguments. The container still has those it was opened with,
    // because it was moved and not built again.
    expect(app().topContainer.pageInfo.arguments).toEqual(new Map([["k", 1]]));

    await hostCall("removeRoute", { uniqueId: "B" });
    await settle();
    expect(ids().slice(1)).toEqual(["A"]);
    expect(layerIds()).toEqual(ids());
    expect(shownPages()).toEqual(["a"]);

    // A fixed clock makes the generated id predictable: the time, an underscore and the page name.
    uniqueIdClock.nowMs = () => 1650000000123;
    await hostCall("pushRoute", { pageName: "c" });
    await settle();
    expect(app().topContainer.pageInfo.uniqueId).toBe("1650000000123_c");
    expect(app().topContainer.pageInfo.arguments).toEqual(new Map());
    expect(shownPages()).toEqual(["c"]);
  });

  it("paints the container below a see-through one until that one is removed", async () => {
    await open("a", "A");
    await open("glass", "G");
    // `glass` lets `a` show through, while `a` is opaque and ends the painting there, so the
    // initial container stays hidden. Opening the opaque `b` then covers both.
    expect(shownPages()).toEqual(["a", "glass"]);
    await open("b", "B");
    expect(shownPages()).toEqual(["b"]);
    await hostCall("removeRoute", { uniqueId: "B" });
    await hostCall("removeRoute", { uniqueId: "G" });
    expect(shownPages()).toEqual(["a"]);
  });
});

const moduleCalls = (call: string) =>
  peer.log.entries.filter((e) => e.call === `NativeRouterApi.${call}`).map((e) => e.params!);

/** Pushes from the page on top, as a page would; resolves once the push has been carried out. */
async function pushFromPage<T>(
  name: string,
  args?: Map<string, unknown>,
  withContainer = false,
): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = OrvelNavigator.instance.push<T>(name, args, withContainer);
  });
  await settle();
  // The promise is wrapped in an object on purpose. Returned directly from an async function, it
  // would be awaited along with the call, and the test would hang until the page is popped.
  return { result };
}

async function popFromPage(result?: unknown): Promise<boolean> {
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = OrvelNavigator.instance.pop(result);
  });
  await settle();
  return answer;
}

describe("results", () => {
  it("a page pushed in the container completes with the result it is popped with; the back gesture follows the page count", async () => {
    await open("a", "A");
    const gesture = () => (peer.stack.findModule("A")!.popGestureEnabled ? "on" : "off");
    const first = await pushFromPage<string>("b");
    expect(shownPages()).toEqual(["b"]);
    // With two pages, back has to pop inside the module, so the host's gesture is switched off.
    expect(gesture()).toBe("off");
    const second = await pushFromPage<string>("c");
    // Going from two pages to three sends no further event; only the step between one page and
    // more does. Hence one event here and two after both pops.
    expect(moduleCalls("sendEventToNative")).toHaveLength(1);
    expect(await popFromPage("from c")).toBe(true);
    expect(await second.result).toBe("from c");
    expect(await popFromPage("from b")).toBe(true);
    expect(await first.result).toBe("from b");
    expect(gesture()).toBe("on");
    expect(moduleCalls("sendEventToNative")).toHaveLength(2);
    expect(ids().slice(1)).toEqual(["A"]);
    expect(shownPages()).toEqual(["a"]);
  });

  // The caller in the module gets the result as it is, whatever its type. The host receives it
  // only when it is a map: "text" reaches the caller, while `popRoute` carries an empty map.
  it.each([
    ["a map", new Map([["ok", true]]), new Map([["ok", true]])],
    ["no map", "text", new Map()],
  ])("a module page in a new host container answers its caller (%s)", async (_label, result, sentBack) => {
    await open("a", "A");
    const pushed = await pushFromPage<unknown>("lumoPage", undefined, true);
    const [push] = moduleCalls("pushLumoRoute");
    expect(push!.opaque).toBe(true);
    // The id sent with the push call is the one the new container ends up with, which ties the
    // later pop to the waiting caller.
    expect(app().topContainer.pageInfo.uniqueId).toBe(push!.uniqueId);
    expect(shownPages()).toEqual(["lumoPage"]);
    await popFromPage(result);
    expect(await pushed.result).toEqual(result);
    expect(moduleCalls("popRoute")[0]!.arguments).toEqual(sentBack);
    expect(ids().slice(1)).toEqual(["A"]);
  });

  it("a page in a new host container that the host closes answers its caller with null; ids are epoch milliseconds", async () => {
    await open("a", "A");
    const pushed = await pushFromPage<unknown>("lumoPage", undefined, true);
    const id = app().topContainer.pageInfo.uniqueId!;
    expect(id).toMatch(/^\d{13}_lumoPage$/);
    expect(Math.abs(Number(id.split("_")[0]) - Date.now())).toBeLessThan(60_000);
    // The host closes the container without a pop from the page, so no result exists. The caller
    // must still be answered, and its entry must leave `pendingResult`.
    await hostCall("removeRoute", { uniqueId: id });
    expect(await pushed.result).toBeNull();
    expect(app().pendingResult.size).toBe(0);
  });

  it("a native page's result comes back through onNativeResult, or as null one second after the show", async () => {
    await open("a", "A");
    const withResult = await pushFromPage<unknown>("PersonCenter");
    expect(moduleCalls("pushNativeRoute")[0]!.arguments).toEqual(new Map());
    const native = peer.stack.top!;
    await act(() => peer.closeNativePage(native.id, new Map([["picked", 7]])));
    await settle();
    expect(await withResult.result).toEqual(new Map([["picked", 7]]));

    const silent = await pushFromPage<unknown>("LivePage");
    // The marker tells "not answered yet" apart from an answer of null.
    let settled: unknown = "pending";
    void silent.result.then((v) => (settled = v));
    await act(() => peer.closeNativePage(peer.stack.top!.id));
    await settle();
    // Checks both sides of the limit: still waiting at 999 ms, answered with null at 1000 ms.
    await advance(999);
    expect(settled).toBe("pending");
    await advance(1);
    expect(settled).toBeNull();
  });

  it("keeps the result of a native page opened within the second after the show", async () => {
    await open("a", "A");
    const quick = await pushFromPage<unknown>("PersonCenter");
    let settled: unknown = "pending";
    void quick.result.then((v) => (settled = v));
    // The page was pushed right after A opened. When the second counted from that show runs out,
    // this newer request must still be waiting, and the map given on closing must reach it.
    await advance(1000);
    expect(settled).toBe("pending");
    await act(() => peer.closeNativePage(peer.stack.top!.id, new Map([["picked", 3]])));
    await settle();
    expect(settled).toEqual(new Map([["picked", 3]]));
  });
});

describe("popUntil", () => {
  it("closes the containers above the target top-down without animation, then pops inside the target", async () => {
    await open("a", "A");
    await pushFromPage("a2");
    await open("b", "B");
    await open("c", "C");
    // A holds `a` and `a2`, with B and C above. The plan is to close C, then B, and then pop `a2`,
    // because `a` is not A's top page.
    const popUntil = OrvelNavigator.instance.popUntil("a");
    await act(async () => {
      await popUntil;
    });
    await settle();
    expect(moduleCalls("popRoute").map((p) => [p.uniqueId, p.arguments])).toEqual([
      ["C", new Map([["animated", false]])],
      ["B", new Map([["animated", false]])],
    ]);
    expect(ids().slice(1)).toEqual(["A"]);
    // The promise resolves once the containers above are closed, while `a2` is still there; it
    // goes only after the further 50 ms.
    expect(app().topContainer.numPages).toBe(2);
    await advance(50);
    expect(app().topContainer.pages.map((p) => p.name)).toEqual(["a"]);
    expect(shownPages()).toEqual(["a"]);
  });

  it("fails for a name no page has and pops nothing", async () => {
    await open("a", "A");
    await expect(OrvelNavigator.instance.popUntil("zzz")).rejects.toThrow();
    expect(ids().slice(1)).toEqual(["A"]);
  });
});

describe("lifecycle events", () => {
  it("host push, show, hide, show again, remove, and the first show deferred to the next frame", async () => {
    await act(async () => {
      await peer.send("pushRoute", new CommonParams({ pageName: "a", uniqueId: "A" }));
      await peer.send("onContainerShow", new CommonParams({ uniqueId: "A" }));
    });
    await settle();
    // The show has arrived, but a first show is reported only with the next frame, so just the
    // push is recorded so far.
    expect(events).toEqual(["push a"]);
    await frames.pumpFrame();
    expect(events).toEqual(["push a", "show a"]);
    await hostCall("onContainerHide", { uniqueId: "A" });
    // A's second show is not its first, so "show a" is recorded without another frame.
    await hostCall("onContainerShow", { uniqueId: "A" });
    await hostCall("onBackground", {});
    await hostCall("removeRoute", { uniqueId: "A" });
    expect(events).toEqual(["push a", "show a", "hide a", "show a", "background a", "pop a"]);
    events.length = 0;
    // Popping a container makes it count as not shown before, so the same id has to wait for a
    // frame again.
    await hostCall("pushRoute", { pageName: "a", uniqueId: "A" });
    await hostCall("onContainerShow", { uniqueId: "A" });
    expect(events).toEqual(["push a"]);
    await frames.pumpFrame();
    expect(events).toEqual(["push a", "show a"]);
  });

  it("pushing B over A and popping it", async () => {
    await open("a", "A");
    await frames.pumpFrame();
    events.length = 0;
    await pushFromPage("b");
    // The covered page is hidden at once, while the new page's show waits for its first frame.
    expect(events).toEqual(["push b", "hide a"]);
    await frames.pumpFrame();
    expect(events).toEqual(["push b", "hide a", "show b"]);
    events.length = 0;
    await popFromPage();
    // `a` was shown before, so its show needs no frame and comes before the pop of `b`.
    expect(events).toEqual(["hide b", "show a", "pop b"]);
  });

  it("follows the host's lifecycle events, not the surface's own", async () => {
    const binding = OrvelLumoBinding.instance;
    expect(binding.lifecycleState).toBe("AppLifecycleState.resumed");
    // Only the surface reports a pause here, and the binding must ignore it; the state changes
    // when the host sends its own event.
    await act(async () => host.setSurfaceLifecycle("paused"));
    expect(binding.lifecycleState).toBe("AppLifecycleState.resumed");
    await act(() => peer.background());
    await settle();
    expect(binding.lifecycleState).toBe("AppLifecycleState.paused");
    await act(() => peer.foreground());
    await settle();
    expect(binding.lifecycleState).toBe("AppLifecycleState.resumed");
  });
});

describe("back request", () => {
  // The optional chaining matters because A may be closed already; a container that is gone reads
  // as "off".
  const gesture = () => (peer.stack.findModule("A")?.popGestureEnabled ? "on" : "off");
  const pageNames = () => app().topContainer.pages.map((p) => p.name);
  const back = async () => {
    await act(async () => host.backRequest());
    await settle();
  };
  // Pushed straight onto a navigator and not through `OrvelNavigator`, so it does not count as a
  // page of the container. Its `data-page` would show up in `shownPages` if it stayed open.
  const popup = () => new LumoPageRoute({ opaque: false, builder: () => <p data-page="popup">popup</p> });
  const rootNavigator = () => Navigator.maybeOf(overlayKey.currentContext!, { rootNavigator: true })!;

  it("with two pages pops one and lets the request through; with one page the host closes the container", async () => {
    await open("a", "A");
    await pushFromPage("b");
    await back();
    expect(pageNames()).toEqual(["a"]);
    expect(host.systemNavigatorPops).toBe(1);
    await back();
    // The count stays at 1: with a single page left, the request is not let through but becomes a
    // `popRoute` for A.
    expect(host.systemNavigatorPops).toBe(1);
    expect(moduleCalls("popRoute").map((p) => [p.uniqueId, p.arguments])).toEqual([["A", new Map()]]);
    expect(ids().slice(1)).toEqual([]);
  });

  it("lets the top page's back-request scope keep it", async () => {
    await open("a", "A");
    await pushFromPage("b");
    // One answer is used per back request: false keeps `b`, and true lets the next request pop it.
    const answers = [false, true];
    const route = app().topContainer.topPage.route as LumoPageRoute;
    route.addScopedWillPopCallback(async () => answers.shift() ?? true);
    await back();
    expect(pageNames()).toEqual(["a", "b"]);
    await back();
    expect(pageNames()).toEqual(["a"]);
  });

  // The navigators are given as functions because no app exists yet when this table is built.
  it.each([
    ["a sheet on the container's navigator", () => app().topContainer.navigator!],
    ["a dialog on the root navigator", rootNavigator],
  ])(
    "%s over the only page turns the host's gesture off; back closes it and nothing else",
    async (_l, nav) => {
      await open("a", "A");
      expect(gesture()).toBe("on");
      let closed!: Promise<unknown>;
      await act(async () => {
        closed = nav().push(popup());
      });
      await settle();
      // A still has one page, so it is the route over that page that turns the gesture off, not
      // the page count.
      expect(gesture()).toBe("off");
      await back();
      // Completes only if the back request really popped the popup; otherwise the test would hang
      // here.
      await closed;
      expect(shownPages()).toEqual(["a"]);
      expect(gesture()).toBe("on");
      expect(moduleCalls("popRoute")).toEqual([]);
      expect(ids().slice(1)).toEqual(["A"]);
    },
  );

  it("a back-request scope on the only page: the host's gesture stays off while it is up, its answer decides", async () => {
    await open("a", "A");
    const answers = [false, true];
    const asked = vi.fn(async () => answers.shift() ?? true);
    const route = app().topContainer.topPage.route as LumoPageRoute;
    await act(async () => route.addScopedWillPopCallback(asked));
    await settle();
    // No route was pushed, so `holdsBackRequest` reaches its last check, the scope on the top
    // route.
    expect(gesture()).toBe("off");
    // A page above and back down again: the scope still holds the request in the module.
    await pushFromPage("b");
    await popFromPage();
    expect(pageNames()).toEqual(["a"]);
    // By page count alone, going from two pages back to one would turn the gesture on again.
    expect(gesture()).toBe("off");

    // The scope answers false, so A stays open. On the next request it answers true, and only then
    // is the host asked to close A.
    await back();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(ids().slice(1)).toEqual(["A"]);
    await back();
    expect(asked).toHaveBeenCalledTimes(2);
    expect(moduleCalls("popRoute").map((p) => p.uniqueId)).toEqual(["A"]);
    expect(ids().slice(1)).toEqual([]);
  });

  it("the scope going away gives the only page's back to the host again", async () => {
    await open("a", "A");
    const route = app().topContainer.topPage.route as LumoPageRoute;
    // Kept in a constant because removal needs the same function object that was added.
    const vote = async () => true;
    await act(async () => route.addScopedWillPopCallback(vote));
    await settle();
    expect(gesture()).toBe("off");
    await act(async () => route.removeScopedWillPopCallback(vote));
    await settle();
    expect(gesture()).toBe("on");
    // One event for turning the gesture off and one for turning it on.
    expect(moduleCalls("sendEventToNative")).toHaveLength(2);
  });
});

describe("unique ids", () => {
  it("never issues one id twice, even within one millisecond", () => {
    // With the clock standing still, uniqueness has to come from the generator: the second `uid_a`
    // moves on by one millisecond, from ...123 to ...124. `uid_x` differs by name and keeps
    // ...123, and an undefined name is written as "null".
    uniqueIdClock.nowMs = () => 1650000000123;
    expect([
      createUniqueId("uid_a"),
      createUniqueId("uid_a"),
      createUniqueId("uid_x"),
      createUniqueId(undefined),
    ]).toEqual(["1650000000123_uid_a", "1650000000124_uid_a", "1650000000123_uid_x", "1650000000123_null"]);
  });
});
