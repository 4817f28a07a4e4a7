/*
 * Drives the lifecycle binding with container, app and navigator events and checks the order of
 * the page events that come out. Both bindings are reset before each test, and frame callbacks are
 * held in `frames` until `drawFrame` runs them, so a test can tell what happens at once from what
 * waits for a frame. Page observers on routes A and B and one global observer write to the shared
 * `log`, and the assertions read that.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "./logger";
import { type LifecycleContainer, OrvelLifecycleBinding } from "./orvel_lifecycle_binding";
import { type GlobalPageVisibilityObserver, PageVisibilityBinding, type RouteLike } from "./page_visibility";

const route = (name: string): RouteLike => ({ settings: { name } });
const container = (uniqueId: string, top: RouteLike): LifecycleContainer => ({
  pageInfo: { uniqueId },
  topPage: { route: top },
});

let log: string[];
let frames: Array<() => void>;
let lifecycle: OrvelLifecycleBinding;
const originalSchedule = PageVisibilityBinding.schedulePostFrame;

/** Runs the callbacks waiting for the next frame. */
const drawFrame = () => {
  // Takes the queue before running it, so a callback that schedules another leaves that one for
  // the following `drawFrame`.
  const due = frames;
  frames = [];
  for (const cb of due) cb();
};

beforeEach(() => {
  PageVisibilityBinding.resetForTesting();
  OrvelLifecycleBinding.resetForTesting();
  Logger.enabled = false;
  log = [];
  frames = [];
  // Must be in place before a test raises an event: a first show is handed to this hook, and here
  // it stays queued until `drawFrame`.
  PageVisibilityBinding.schedulePostFrame = (cb) => void frames.push(cb);
  const pages = PageVisibilityBinding.instance;
  const g = (kind: string) => (r: RouteLike) => void log.push(`global.${kind} ${r.settings.name}`);
  const global: GlobalPageVisibilityObserver = {
    onPagePush: g("push"),
    onPageShow: g("show"),
    onPageHide: g("hide"),
    onPagePop: g("pop"),
    onForeground: g("foreground"),
    onBackground: g("background"),
  };
  pages.addGlobalObserver(global);
  // Each page observer logs under its route's name, next to the global one, so the log also shows
  // that a page's own observer hears an event before the global observer does.
  for (const name of ["A", "B"]) {
    const r = routes[name as "A" | "B"];
    pages.addObserver(
      {
        onPageShow: () => void log.push(`${name}.show`),
        onPageHide: () => void log.push(`${name}.hide`),
        onForeground: () => void log.push(`${name}.foreground`),
        onBackground: () => void log.push(`${name}.background`),
      },
      r,
    );
  }
  lifecycle = OrvelLifecycleBinding.instance;
});

afterEach(() => {
  // The hook is a static that the setup overwrites, so the real scheduler has to be put back by
  // hand.
  PageVisibilityBinding.schedulePostFrame = originalSchedule;
  Logger.enabled = true;
});

const routes = { A: route("A"), B: route("B") };

describe("OrvelLifecycleBinding", () => {
  it("host push then show: push at once, the first show after the next frame, a second show at once", () => {
    const a = container("1_A", routes.A);
    lifecycle.containerDidPush(a);
    lifecycle.containerDidShow(a);
    // The show is already requested but still sits in `frames`, so the push stands alone.
    expect(log).toEqual(["global.push A"]);
    drawFrame();
    expect(log).toEqual(["global.push A", "A.show", "global.show A"]);
    log = [];
    lifecycle.containerDidHide(a);
    lifecycle.containerDidShow(a);
    // Hiding does not forget the container's id, so this second show skips the frame wait, and no
    // `drawFrame` is needed before the check.
    expect(log).toEqual(["A.hide", "global.hide A", "A.show", "global.show A"]);
    expect(lifecycle.shownContainerIds).toEqual(new Set(["1_A"]));
  });

  it("a popped container counts as new: its next show is deferred again", () => {
    const a = container("1_A", routes.A);
    lifecycle.containerDidShow(a);
    drawFrame();
    lifecycle.containerDidPop(a);
    expect(lifecycle.shownContainerIds.size).toBe(0);
    log = [];
    lifecycle.containerDidShow(a);
    // The pop took "1_A" out of the shown ids, so this show takes the first-time path again and
    // logs nothing until the frame.
    expect(log).toEqual([]);
    drawFrame();
    expect(log).toEqual(["A.show", "global.show A"]);
  });

  // The rows wrap their calls in functions because the table is built before `beforeEach` has
  // assigned `lifecycle`; it is read when the row runs.
  it.each<[string, (c: LifecycleContainer) => void, string[]]>([
    ["containerDidPop", (c) => lifecycle.containerDidPop(c), ["global.pop A"]],
    [
      "appDidEnterForeground",
      (c) => lifecycle.appDidEnterForeground(c),
      ["A.foreground", "global.foreground A"],
    ],
    [
      "appDidEnterBackground",
      (c) => lifecycle.appDidEnterBackground(c),
      ["A.background", "global.background A"],
    ],
  ])("%s concerns only the container's top page", (_event, raise, expected) => {
    raise(container("1_A", routes.A));
    expect(log).toEqual(expected);
  });

  it("containerDidHide without a container does nothing", () => {
    lifecycle.containerDidHide(undefined);
    expect(log).toEqual([]);
  });

  it("pushing B over A: push B, hide A at once, show B after the frame; popping B: hide B, show A, pop B", () => {
    lifecycle.routeDidPush(routes.B, routes.A);
    // The binding asks for B's show before A's hide, yet the hide is logged first because the show
    // waits for the frame. Three entries are therefore present, and `slice(3)` below picks out
    // what the frame added.
    expect(log).toEqual(["global.push B", "A.hide", "global.hide A"]);
    drawFrame();
    expect(log.slice(3)).toEqual(["B.show", "global.show B"]);
    log = [];
    lifecycle.routeDidPop(routes.B, routes.A);
    // Removing a route raises just a pop event, with no hide before it, which is why the list ends
    // with "global.pop A" alone.
    lifecycle.routeDidRemove(routes.A);
    expect(log).toEqual([
      "B.hide",
      "global.hide B",
      "A.show",
      "global.show A",
      "global.pop B",
      "global.pop A",
    ]);
  });

  it("a page pushed and popped before the next frame gets its hide before its deferred show", () => {
    lifecycle.routeDidPush(routes.B, routes.A);
    lifecycle.routeDidPop(routes.B, routes.A);
    drawFrame();
    // A's hide and show are logged in between; the filter drops them so that the order of B's own
    // events can be compared.
    const forB = log.filter((l) => l.includes("B"));
    expect(forB).toEqual([
      "global.push B",
      "B.hide",
      "global.hide B",
      "global.pop B",
      "B.show",
      "global.show B",
    ]);
  });
});
