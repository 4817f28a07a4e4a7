// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { manualFramesPerTest } from "../testing/frames_per_test";
import { State, StatefulWidget } from "../widgets/framework";
import { GlobalKey, ValueKey } from "../widgets/keys";
import { LumoPage } from "./lumo_page";
import { LumoPageRoute, ModalRoute } from "./modal_route";
import { Navigator, NavigatorObserver, type NavigatorState } from "./navigator";
import type { Route } from "./route";
import { WillPopScope } from "./will_pop_scope";

const frames = manualFramesPerTest();

/**
 * Turns each notification into one string, so a test can check order and neighbours with plain
 * array equality: b pushed on a gives "push b over a". Hooks not overridden here, such as
 * `didReplace`, leave no entry.
 */
class Recorder extends NavigatorObserver {
  readonly events: string[] = [];
  /**
   * Keeps a missing neighbour ("null") apart from a route without a name ("undefined").
   */
  readonly #n = (r: Route | null) => (r === null ? "null" : String(r.settings.name));
  override didPush(r: Route, p: Route | null) {
    this.events.push(`push ${this.#n(r)} over ${this.#n(p)}`);
  }
  override didPop(r: Route, p: Route | null) {
    this.events.push(`pop ${this.#n(r)} to ${this.#n(p)}`);
  }
  override didRemove(r: Route, p: Route | null) {
    this.events.push(`remove ${this.#n(r)} above ${this.#n(p)}`);
  }
}

const page = (name: string, body: ReactNode = name) =>
  new LumoPage({ key: new ValueKey(name), name, builder: () => <p>{body}</p> });

/** A page-list host: the list is state; onPopPage removes the popped page. */
class Stack extends StatefulWidget {
  constructor(
    readonly navKey: GlobalKey<NavigatorState>,
    readonly observer: NavigatorObserver,
    readonly initial: readonly LumoPage[],
  ) {
    super();
  }
  createState(): StackState {
    return new StackState();
  }
}
class StackState extends State<Stack> {
  pages: LumoPage[] = [];
  override initState(): void {
    // Copied once at the start; from then on the state owns the list, and a later `initial` would
    // have no effect.
    this.pages = [...this.widget.initial];
  }
  build(): ReactNode {
    return new Navigator({
      key: this.widget.navKey,
      pages: this.pages,
      observers: [this.widget.observer],
      onPopPage: (route, result) => {
        // didPop comes first: if the route refuses, the page stays listed and the navigator keeps
        // the route.
        if (!route.didPop(result)) return false;
        this.setState(() => (this.pages = this.pages.filter((p) => p !== route.settings)));
        return true;
      },
    }).toElement();
  }
}

function mount(names: string[]) {
  const navKey = new GlobalKey<NavigatorState>();
  const observer = new Recorder();
  render(
    new Stack(
      navKey,
      observer,
      names.map((n) => page(n)),
    ).toElement(),
  );
  // `nav` is a function so that the key is read at the time of use, after the render has created
  // the state.
  return { nav: () => navKey.currentState!, observer };
}

/**
 * Names of the painted layers in document order, which is bottom of the stack first.
 */
const visible = () =>
  [...document.querySelectorAll("[data-route]")]
    .filter((e) => !isHidden(e))
    .map((e) => e.getAttribute("data-route"));
/**
 * Looks at inline styles up the ancestor chain and needs no layout. That suffices because React
 * hides an `<Activity>` by setting inline `display: none` on its outermost elements, here the
 * route's layer.
 */
const isHidden = (e: Element): boolean => {
  for (let n: Element | null = e; n !== null; n = n.parentElement) {
    if ((n as HTMLElement).style?.display === "none") return true;
  }
  return false;
};

describe("Navigator with pages", () => {
  it("tells observers of the initial pages bottom first and paints only the top opaque route", async () => {
    const { observer } = mount(["a", "b"]);
    await frames.flush();
    expect(observer.events).toEqual(["push a over null", "push b over a"]);
    // Initial pages count as entered from the start, so b covers a without waiting for a
    // transition.
    expect(visible()).toEqual(["b"]);
  });

  it("pops page routes through onPopPage and completes them with the result", async () => {
    const { nav, observer } = mount(["a", "b"]);
    await frames.flush();
    // Taken before the pop, since `routes` lists present routes and b is gone from it afterwards.
    const route = nav().routes[1]!;
    expect(nav().canPop()).toBe(true);
    act(() => nav().pop("r"));
    await frames.flush();
    expect(await route.popped).toBe("r");
    expect(observer.events.at(-1)).toBe("pop b to a");
    expect(nav().canPop()).toBe(false);
    expect(visible()).toEqual(["a"]);
  });

  it("push adds a plain route on top; popUntil pops down to a named route", async () => {
    const { nav, observer } = mount(["a", "b"]);
    await frames.flush();
    const results: unknown[] = [];
    act(() => {
      // Both pushes happen in one act, yet d must already see c as the route below it, so the
      // stack has to be up to date before React renders again.
      for (const name of ["c", "d"]) {
        void nav()
          .push(new LumoPageRoute({ settings: { name }, builder: () => <p>{name}</p> }))
          .then((r) => results.push(`${name}=${String(r)}`));
      }
    });
    // Holds without a flush only if d counts as entered at once; during an entry transition c
    // would still be painted beneath it.
    expect(visible()).toEqual(["d"]);
    // Crosses both kinds of route: d and c are asked directly, while b goes through onPopPage and
    // leaves the page list.
    act(() => nav().popUntil(ModalRoute.withName("a")));
    await frames.flush();
    expect(nav().routes.map((r) => r.settings.name)).toEqual(["a"]);
    // popUntil passes no result, so each promise gives undefined, and d settles first because
    // popping starts at the top.
    expect(results).toEqual(["d=undefined", "c=undefined"]);
    // Skips the two pushes of the initial pages.
    expect(observer.events.slice(2)).toEqual([
      "push c over b",
      "push d over c",
      "pop d to c",
      "pop c to b",
      "pop b to a",
    ]);
  });

  it("maybePop bubbles on the first route, obeys will-pop scopes, pops otherwise", async () => {
    const navKey = new GlobalKey<NavigatorState>();
    // The scope's callback reads this variable on each request, so changing it later alters the
    // answer without a rebuild.
    let allow = false;
    render(
      new Navigator({
        key: navKey,
        pages: [page("a")],
      }).toElement(),
    );
    await frames.flush();
    const nav = navKey.currentState!;
    // False hands the request on to the platform, as a is the first route.
    expect(await nav.maybePop()).toBe(false);
    act(() => {
      void nav.push(
        new LumoPageRoute({
          settings: { name: "guarded" },
          builder: () => <WillPopScope onWillPop={async () => allow}>guarded</WillPopScope>,
        }),
      );
    });
    await frames.flush();
    let answer = false;
    // An async act is needed because maybePop awaits the scopes before it pops.
    await act(async () => {
      answer = await nav.maybePop();
    });
    // True means the request was dealt with, not that a route was popped: the scope refused, so
    // both routes remain.
    expect(answer).toBe(true);
    expect(nav.routes).toHaveLength(2);
    allow = true;
    await act(async () => {
      answer = await nav.maybePop("x");
    });
    expect(answer).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });

  it("a page taken out of the list is removed (didRemove), and states of kept routes survive", async () => {
    const { nav, observer } = mount(["a", "b", "c"]);
    await frames.flush();
    const host = document.querySelector("[data-route='a']");
    act(() => {
      const stack = nav().context.findAncestorStateOfType(StackState)!;
      // filter returns a new array, which the navigator needs to notice the change.
      stack.setState(() => (stack.pages = stack.pages.filter((p) => p.name !== "b")));
    });
    await frames.flush();
    // The neighbour is looked up in the stack as it was before the removal, where b sat directly
    // on a.
    expect(observer.events.at(-1)).toBe("remove b above a");
    expect(nav().routes.map((r) => r.settings.name)).toEqual(["a", "c"]);
    // The same DOM element proves that a was never remounted, though it was hidden under c the
    // whole time.
    expect(document.querySelector("[data-route='a']")).toBe(host);
    expect(screen.getByText("c")).toBeTruthy();
  });

  it("shows a non-opaque route over the page below, behind its barrier", async () => {
    const navKey = new GlobalKey<NavigatorState>();
    render(new Navigator({ key: navKey, pages: [page("a")] }).toElement());
    await frames.flush();
    act(() => {
      void navKey.currentState!.push(
        new LumoPageRoute({
          settings: { name: "glass" },
          opaque: false,
          barrierColor: "rgba(0, 0, 0, 0.12)",
          builder: () => "glass",
        }),
      );
    });
    // A route that is not opaque covers nothing, so a stays painted even after glass has come in.
    expect(visible()).toEqual(["a", "glass"]);
    // Checks the alpha alone, so the spacing the DOM uses when writing the colour does not matter.
    expect((document.querySelector("[data-barrier]") as HTMLElement).style.background).toContain("0.12");
  });
});
