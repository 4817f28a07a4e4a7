/*
 * Drives a real HostRouterPeer through an in-process messenger against a module that only records,
 * so tests can compare the exact order of what the host sends. Calls towards the host go through
 * NativeRouterApi, and calls back arrive at the recording target as short strings. Before each
 * test the setup opens one container with the id "root" and empties the record. Awaiting an api
 * call covers just the host's reply; the calls the host queues after it are complete only after
 * peer.settle().
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CommonParams } from "../../../lib/common/orvel/messages";
import {
  NativeRouterApi,
  OrvelLumoRouterApi,
  type OrvelRouterTarget,
} from "../../../lib/common/orvel/orvel_lumo_router_api";
import { setChannelHandlerErrorReporter } from "../../../lumo/channels/binary_messenger";
import { setEmbedder } from "../../../lumo/embedder";
import { createInProcessEmbedder, type InProcessHost } from "../../../lumo/testing/in_process_embedder";
import type { HostStackChange } from "./host_container_stack";
import { HostRouterPeer } from "./host_router_peer";

/** A module side that only records what the host tells it. */
function fakeModule() {
  const calls: string[] = [];
  const rec = (text: string) => void calls.push(text);
  const target: OrvelRouterTarget = {
    // The map is spread into pairs because JSON.stringify would print a Map as {}. A map of x to 1
    // is recorded as [["x",1]].
    pushContainer: (name, id, args) => rec(`pushContainer ${name} ${id} ${JSON.stringify([...args])}`),
    pop: async (id) => {
      rec(`pop ${id}`);
      return true;
    },
    remove: (id) => rec(`remove ${id}`),
    onForeground: () => rec("onForeground"),
    onBackground: () => rec("onBackground"),
    onNativeResult: (p) => rec(`onNativeResult ${p.pageName} ${JSON.stringify([...(p.arguments ?? [])])}`),
    onContainerShow: (p) => rec(`show ${p.uniqueId}`),
    onContainerHide: (p) => rec(`hide ${p.uniqueId}`),
    onReceiveEventFromNative: (p) => rec(`event ${p.key} ${JSON.stringify([...(p.arguments ?? [])])}`),
  };
  return { calls, target };
}

let host: InProcessHost;
let peer: HostRouterPeer;
let module: ReturnType<typeof fakeModule>;
let api: NativeRouterApi;
let backRequests: number;
let reported: unknown[];

beforeEach(async () => {
  const env = createInProcessEmbedder();
  host = env.host;
  setEmbedder(env.embedder);
  reported = [];
  setChannelHandlerErrorReporter((e) => reported.push(e));
  backRequests = 0;
  env.embedder.onBackRequest(() => backRequests++);
  peer = new HostRouterPeer({ messenger: host, deliverBackRequest: () => host.backRequest() });
  OrvelLumoRouterApi.resetForTesting();
  module = fakeModule();
  OrvelLumoRouterApi.create(module.target);
  api = new NativeRouterApi();
  // Resolves after the module has answered pushRoute and onContainerShow, so clearing the record
  // next leaves no late call from this opening to leak into a test.
  await peer.openModuleContainer("/home", undefined, { uniqueId: "root" });
  module.calls.length = 0;
});

afterEach(() => {
  setChannelHandlerErrorReporter(null);
  setEmbedder(null);
});

/**
 * The container's unique id travels as the event key, and the switch sits one map deeper under
 * "args". The host rejects the event when "enable" is not a boolean.
 */
const enablePopGesture = (uniqueId: string, enable: boolean) =>
  api.sendEventToNative(
    new CommonParams({
      key: uniqueId,
      arguments: new Map<string, unknown>([
        ["event", "enablePopGesture"],
        ["args", new Map([["enable", enable]])],
      ]),
    }),
  );

describe("HostRouterPeer", () => {
  it("pushLumoRoute: opens a host container, then pushRoute with the same name, id and arguments, then onContainerShow", async () => {
    await api.pushLumoRoute(
      new CommonParams({ pageName: "b", uniqueId: "1_b", opaque: false, arguments: new Map([["x", 1]]) }),
    );
    // The stack changes while the host is still answering, so the new top can be checked before
    // settle(); the calls to the module cannot.
    expect(peer.stack.top).toMatchObject({ kind: "module", uniqueId: "1_b", opaque: false });
    await peer.settle();
    expect(module.calls).toEqual(["hide root", 'pushContainer b 1_b [["x",1]]', "show 1_b"]);
  });

  it("popRoute: closes the container and replies first, then removeRoute, then shows the container below", async () => {
    await api.pushLumoRoute(new CommonParams({ pageName: "b", uniqueId: "1_b" }));
    await peer.settle();
    module.calls.length = 0;
    const changes: HostStackChange[] = [];
    peer.stack.onChange((c) => changes.push(c));

    await api.popRoute(
      new CommonParams({ pageName: "b", uniqueId: "1_b", arguments: new Map([["animated", false]]) }),
    );
    // At the reply the container has already left the stack, but hide, remove and show are still
    // waiting in the peer's queue.
    expect(module.calls).toEqual([]);
    expect(peer.stack.entries.map((e) => e.pageName)).toEqual(["/home"]);
    expect(changes).toMatchObject([{ type: "remove", animated: false }]);
    await peer.settle();
    expect(module.calls).toEqual(["hide 1_b", "remove 1_b", "show root"]);
  });

  // Closing 1_c queues a show for 1_b, the container it reveals. By the time that step runs 1_b
  // has left the stack too, so sendShowIfTop finds root on top and sends nothing; the second close
  // then shows root.
  it("closing containers one after another shows only the one left on top", async () => {
    await api.pushLumoRoute(new CommonParams({ pageName: "b", uniqueId: "1_b" }));
    await api.pushLumoRoute(new CommonParams({ pageName: "c", uniqueId: "1_c" }));
    await peer.settle();
    module.calls.length = 0;
    await api.popRoute(new CommonParams({ uniqueId: "1_c" }));
    await api.popRoute(new CommonParams({ uniqueId: "1_b" }));
    await peer.settle();
    expect(module.calls.filter((c) => c.startsWith("show"))).toEqual(["show root"]);
    expect(module.calls.filter((c) => c.startsWith("remove"))).toEqual(["remove 1_c", "remove 1_b"]);
  });

  it("pushNativeRoute: the native page's result comes back as onNativeResult, then the module container is shown", async () => {
    await api.pushNativeRoute(
      new CommonParams({ pageName: "LivePage", arguments: new Map([["userID", "7"]]) }),
    );
    const page = peer.stack.top;
    expect(page).toMatchObject({ kind: "native", pageName: "LivePage" });
    // No settle() is needed: the close is queued behind the hide from opening the page, so
    // awaiting it covers both.
    await peer.closeNativePage(page?.id ?? "", new Map([["ok", true]]));
    expect(module.calls).toEqual(["hide root", 'onNativeResult LivePage [["ok",true]]', "show root"]);

    module.calls.length = 0;
    await api.pushNativeRoute(new CommonParams({ pageName: "OpenSysNotice" }));
    await peer.closeNativePage(peer.stack.top?.id ?? "");
    // Without a result map onNativeResult is left out altogether, not sent with empty arguments.
    expect(module.calls).toEqual(["hide root", "show root"]);
  });

  it("system back: gesture off goes to the module, gesture on closes the container through the host", async () => {
    await api.pushLumoRoute(new CommonParams({ pageName: "b", uniqueId: "1_b" }));
    await enablePopGesture("1_b", false);
    expect(peer.systemBack()).toBe("delivered-to-module");
    expect(backRequests).toBe(1);
    expect(peer.stack.entries).toHaveLength(2);

    await enablePopGesture("1_b", true);
    // Lets the calls from opening 1_b finish before the record is cleared; otherwise its push and
    // show could appear among the closing calls below.
    await peer.settle();
    module.calls.length = 0;
    expect(peer.systemBack()).toBe("closed-container");
    await peer.settle();
    expect(module.calls).toEqual(["hide 1_b", "remove 1_b", "show root"]);
    // Only root is left and its gesture is on by default, so the request passes the gesture check
    // and stops at the rule that the bottom entry stays open.
    expect(peer.systemBack()).toBe("ignored");
  });

  // Each promise resolves after both of its calls are answered, so the four records come in pairs:
  // the plain call first, then its event, with 2 for paused and 0 for resumed.
  it("foreground and background send the call and the lifecycle event with 0 and 2", async () => {
    await peer.background();
    await peer.foreground();
    expect(module.calls).toEqual([
      "onBackground",
      'event app_lifecycle_changed_key [["lifecycleState",2]]',
      "onForeground",
      'event app_lifecycle_changed_key [["lifecycleState",0]]',
    ]);
  });

  it("logs every router call in both directions with its decoded record", async () => {
    // Opening root in the setup was logged as well, so those entries must go before the summary is
    // compared.
    peer.log.clear();
    await api.pushLumoRoute(new CommonParams({ pageName: "b", uniqueId: "1_b" }));
    await peer.settle();
    expect(peer.log.summary()).toEqual([
      "> NativeRouterApi.pushLumoRoute",
      "< LumoRouterApi.onContainerHide",
      "< LumoRouterApi.pushRoute",
      "< LumoRouterApi.onContainerShow",
    ]);
    expect(peer.log.entries[0]).toMatchObject({ params: { pageName: "b", uniqueId: "1_b" }, outcome: "ok" });
  });

  // An injected error is used up by one call and is returned before the stack is touched, so root
  // survives the first popRoute. The push without a uniqueId fails while its parameters are being
  // read, before a container is added. That is why the stack still has one entry.
  it("answers an injected failure or a malformed call with an error map the module turns into a failure", async () => {
    peer.failNext("popRoute", { code: "busy", message: "later" });
    await expect(api.popRoute(new CommonParams({ uniqueId: "root" }))).rejects.toMatchObject({
      code: "busy",
      messageOrNull: "later",
    });
    await expect(api.pushLumoRoute(new CommonParams({ pageName: "b" }))).rejects.toMatchObject({
      code: "invalid-params",
    });
    expect(peer.stack.entries).toHaveLength(1);
    // An unknown id counts as success. This also shows that the injected "busy" error applied to
    // one popRoute only.
    await expect(api.popRoute(new CommonParams({ uniqueId: "nothing" }))).resolves.toBeUndefined();
    // The peer turns both failures into error replies, so neither reaches the channel error
    // reporter.
    expect(reported).toEqual([]);
  });
});
