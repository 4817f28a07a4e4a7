/*
 * Checks the two route builders without rendering anything: a builder gets hand-made route
 * settings, and the tests look at the route it returns and at the calls made to the report module.
 * The report method is replaced by a spy, so a page view does not reach the host. The follow test
 * also calls the route's own builder and plays the part of the lazy page, first loading the page
 * code and then rendering with the loaded module.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LumoPageRoute } from "../../lumo/navigator/modal_route";
import type { RouteSettings } from "../../lumo/navigator/route";
import type { PageCode } from "../lazy_page";
import type { VeskFollowWidget } from "./vesk_follow_widget";
import { reportModule } from "./vesk_report_module";
import { buildAboutVeskRoute, buildVeskFollowRoute } from "./vesk_routes";

// The spies sit on the shared reportModule, so they must come off before the next test.
afterEach(() => vi.restoreAllMocks());

const follow = (args: Record<string, unknown> | undefined): RouteSettings => ({
  name: "veskFollow",
  arguments: args === undefined ? undefined : new Map(Object.entries(args)),
});

describe("buildVeskFollowRoute", () => {
  it("builds the page from its arguments and makes one page-view report per build", async () => {
    const report = vi.spyOn(reportModule, "report").mockResolvedValue(null);
    const settings = follow({ userId: 42, userName: "小明", intIndex: 1 });
    const route = buildVeskFollowRoute(settings, "1_veskFollow");
    // 2n ** 60n lies beyond the safe integers and passes because userId may be given as a bigint;
    // intIndex 0n is narrowed to the number 0.
    buildVeskFollowRoute(follow({ userId: 2n ** 60n, userName: "", intIndex: 0n }));
    expect(route).toBeInstanceOf(LumoPageRoute);
    expect(route.settings).toBe(settings);
    expect(report.mock.calls).toEqual([
      ["pageview/page", "页面访问", ""],
      ["pageview/page", "页面访问", ""],
    ]);
    // The route shows the page once its code has loaded, always the same page.
    type Lazy = {
      props: { code: PageCode<unknown>; render(module: unknown): { props: { widget: VeskFollowWidget } } };
    };
    const lazy = (route as LumoPageRoute).builder({} as never) as Lazy;
    const module = await lazy.props.code.load();
    const page = lazy.props.render(module);
    expect(page.props.widget).toMatchObject({ userId: 42n, userName: "小明", intIndex: 1 });
    // The page is made on the first render and kept in the route's closure, so a second render
    // must give the same object, not just an equal one.
    expect(lazy.props.render(module).props.widget).toBe(page.props.widget);
  });

  it.each([
    ["no arguments", undefined],
    ["a missing key", { userId: 1, userName: "a" }],
    ["a fractional userId", { userId: 1.5, userName: "a", intIndex: 0 }],
    ["a text userId", { userId: "1", userName: "a", intIndex: 0 }],
    ["a number userName", { userId: 1, userName: 3, intIndex: 0 }],
    ["a text intIndex", { userId: 1, userName: "a", intIndex: "0" }],
  ])("fails with a TypeError and reports nothing for %s", (_label, args) => {
    const report = vi.spyOn(reportModule, "report").mockResolvedValue(null);
    expect(() => buildVeskFollowRoute(follow(args))).toThrow(TypeError);
    // All three arguments are read before the report is sent, so a bad one leaves no page view
    // behind.
    expect(report).not.toHaveBeenCalled();
  });
});

describe("buildAboutVeskRoute", () => {
  it("needs the versions text", () => {
    const ok = buildAboutVeskRoute({ name: "aboutVesk", arguments: new Map([["versions", "1.2.3"]]) });
    expect(ok).toBeInstanceOf(LumoPageRoute);
    expect(() => buildAboutVeskRoute({ name: "aboutVesk", arguments: new Map([["versions", 3]]) })).toThrow(
      TypeError,
    );
    expect(() => buildAboutVeskRoute({ name: "aboutVesk" })).toThrow(TypeError);
  });
});
