// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from "vitest";
import { type BridgeHarness, bootBridgeHarness } from "../host/core/testing/bridge_harness";
import { init } from "./ffi/async_binary_messenger";
import { ROUTE_NAMES, routeFactory, routerMap } from "./route_map";

/**
 * The veskFollow builder throws a TypeError on an empty map, so building every route needs real
 * arguments here. Names without an entry get an empty Map.
 */
const args = new Map<string, Map<string, unknown>>([
  [
    "veskFollow",
    new Map<string, unknown>([
      ["userId", 20001n],
      ["userName", "维斯克演示"],
      ["intIndex", 0],
    ]),
  ],
  ["aboutVesk", new Map<string, unknown>([["versions", "1.0.0"]])],
]);

let harness: BridgeHarness;
beforeAll(async () => {
  harness = await bootBridgeHarness();
  init();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("the route table", () => {
  it("has exactly the 25 names, each building a route whose settings are the page's own", () => {
    expect(routerMap().size).toBe(25);
    for (const name of ROUTE_NAMES) {
      const settings = { name, arguments: args.get(name) ?? new Map() };
      const route = routeFactory(settings, `1_${name}`);
      expect(route, name).toBeDefined();
      expect(route?.settings).toBe(settings);
    }
  });

  // An empty name is still a string, so it passes the type check in routeFactory and simply finds
  // no entry; only a name that is not a string throws.
  it.each(["PersonCenter", "VESKFOLLOW", "veskfollow", "/", ""])("yields nothing for %j", (name) => {
    expect(routeFactory({ name }, undefined)).toBeUndefined();
  });

  it("fails for settings without a name", () => {
    expect(() => routeFactory({}, undefined)).toThrow(TypeError);
  });

  it("reports one page view per veskFollow route built, and none when its arguments are wrong", async () => {
    const settings = { name: "veskFollow", arguments: args.get("veskFollow") };
    // The harness is shared and the table test has already built a veskFollow route, so only
    // reports after this index are counted.
    const before = harness.modules.reports.length;
    routeFactory(settings, "a");
    routeFactory(settings, "b");
    expect(() => routeFactory({ name: "veskFollow", arguments: new Map() }, "c")).toThrow(TypeError);
    // Reports arrive asynchronously. This polls up to 100 times at 5 ms, about half a second, and
    // stops once two have come.
    for (let i = 0; i < 100 && harness.modules.reports.length < before + 2; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    // The extra wait gives a surplus report, such as one from the failed build, time to arrive
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    const views = harness.modules.reports.slice(before);
    expect(views).toHaveLength(2);
    expect(views[0]?.[0]).toBe("pageview/page");
  });
});
