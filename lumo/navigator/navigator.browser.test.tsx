/*
 * Runs a navigator in a real browser and checks a page's whole stay on screen: it slides in, takes
 * a click, and slides out when popped. A stateful host owns the page list, and one test body runs
 * once for each way of bringing the counter page in. Offsets are sampled while waiting on frames,
 * so the motion itself is judged as well as the end state. The helpers read the mounted app from a
 * module variable, so they work only between the mount and the cleanup after the test.
 */
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type Mounted, mount, untilFrame } from "../testing/browser";
import { State, StatefulWidget } from "../widgets/framework";
import { GlobalKey, ValueKey } from "../widgets/keys";
import { LumoPage } from "./lumo_page";
import { LumoPageRoute } from "./modal_route";
import { Navigator, type NavigatorState } from "./navigator";
import type { Route } from "./route";

class Counter extends StatefulWidget {
  createState(): CounterState {
    return new CounterState();
  }
}
class CounterState extends State<Counter> {
  count = 0;
  build(): ReactNode {
    return (
      <button type="button" data-testid="counter" onClick={() => this.setState(() => this.count++)}>
        count {this.count}
      </button>
    );
  }
}

const homePage = new LumoPage({ key: new ValueKey("home"), name: "home", builder: () => <p>home</p> });
const counterPage = new LumoPage<string>({
  key: new ValueKey("counter"),
  name: "counter",
  builder: () => new Counter().toElement(),
});

/** A navigator over a page list kept in state; onPopPage takes the popped page out. */
class Stack extends StatefulWidget {
  constructor(readonly navKey: GlobalKey<NavigatorState>) {
    super();
  }
  createState(): StackState {
    return new StackState();
  }
}
class StackState extends State<Stack> {
  pages: LumoPage[] = [homePage];
  build(): ReactNode {
    return new Navigator({
      key: this.widget.navKey,
      pages: this.pages,
      onPopPage: (route, result) => {
        // A refused didPop must leave the list alone. On acceptance the filter compares objects,
        // so it relies on `route.settings` being the very page held in the list.
        if (!route.didPop(result)) return false;
        this.setState(() => (this.pages = this.pages.filter((p) => p !== route.settings)));
        return true;
      },
    }).toElement();
  }
}

let app: Mounted | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

const routeLayer = (name: string) => app!.container.querySelector<HTMLElement>(`[data-route='${name}']`);
/**
 * A layer that is not in the document counts as not shown, as does one inside a hidden
 * `<Activity>`, which React hides with `display: none`.
 */
const shown = (name: string) => routeLayer(name)?.checkVisibility() ?? false;
/** How far the counter page sits from the container's left edge, or null before it is drawn. */
const counterOffset = (): number | null => {
  const button = app!.container.querySelector("[data-testid='counter']");
  if (button === null) return null;
  // Relative to the container, so 0 means settled wherever the container sits: a button at 108 in
  // a container at 8 gives 100.
  return button.getBoundingClientRect().left - app!.container.getBoundingClientRect().left;
};

/** Two ways to bring the counter page in: an imperative push, or a page added to the list. */
const ways: Array<[string, (nav: NavigatorState) => Promise<Route<string>>]> = [
  [
    "pushed as a plain route",
    async (nav) => {
      const route = new LumoPageRoute<string>({
        settings: { name: "counter" },
        builder: () => new Counter().toElement(),
      });
      // The promise settles when the route is popped, which the test does later; awaiting it here
      // would hang.
      void nav.push(route);
      return route;
    },
  ],
  [
    "added to the page list",
    async (nav) => {
      const stack = nav.context.findAncestorStateOfType(StackState)!;
      // The navigator compares page lists by identity, so this must be a new array; adding to the
      // old one would go unnoticed.
      stack.setState(() => (stack.pages = [...stack.pages, counterPage]));
      await untilFrame(() => nav.routes.length === 2, { what: "the page's route" });
      return nav.routes[1] as Route<string>;
    },
  ],
];

describe("Navigator in real frames, animations on", () => {
  it.each(ways)("a counter page %s slides in, counts, and slides out when popped", async (_, show) => {
    const navKey = new GlobalKey<NavigatorState>();
    app = mount(new Stack(navKey));
    await untilFrame(() => shown("home"), { what: "home shown" });
    const nav = navKey.currentState!;
    const width = app.container.getBoundingClientRect().width;

    const route = await show(nav);
    const entering: number[] = [];
    let homeShownWhileEntering = false;
    await untilFrame(
      () => {
        const offset = counterOffset();
        if (offset !== null) entering.push(offset);
        // One sample with home painted during the slide is enough; home goes out of sight once the
        // opaque counter route has entered, which also ends the wait.
        if (offset !== null && offset > 0) homeShownWhileEntering ||= shown("home");
        return !shown("home");
      },
      { what: "the counter page covering home" },
    );
    expect(entering[0]).toBeGreaterThan(0);
    // With a width of 800, samples of 800, 400 and 0 pass; a jump from 800 to 0 has no value
    // strictly between and fails.
    expect(entering.some((x) => x > 0 && x < width)).toBe(true);
    expect(entering.at(-1)).toBe(0);
    expect(homeShownWhileEntering).toBe(true);

    app.container.querySelector<HTMLButtonElement>("[data-testid='counter']")!.click();
    await untilFrame(() => app!.container.textContent?.includes("count 1") === true, { what: "count 1" });

    // Starts as null because undefined is itself a possible pop result.
    let result: string | undefined | null = null;
    void route.popped.then((r) => (result = r));
    nav.pop("done");
    const leaving: number[] = [];
    const framesToLeave = await untilFrame(
      () => {
        const offset = counterOffset();
        if (offset !== null) leaving.push(offset);
        // An exiting route keeps its layer until its exit finishes, so a missing layer marks the
        // end of the slide.
        return routeLayer("counter") === null;
      },
      { what: "the counter page gone" },
    );
    expect(framesToLeave).toBeGreaterThan(2);
    expect(leaving.some((x) => x > 0 && x < width)).toBe(true);
    expect(shown("home")).toBe(true);
    expect(result).toBe("done");
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["home"]);
    expect(app.errors).toEqual([]);
  });
});
