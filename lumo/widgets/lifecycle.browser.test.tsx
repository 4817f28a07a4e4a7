/**
 * State lifecycle in real Chromium, under React's StrictMode (the test
 * helper mounts with `runApp`, which is strict in development): states are
 * created once per committed element, however often React renders, and
 * removed in the toolkit's order.
 */
import { type ReactNode, Suspense, use } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LumoPage } from "../navigator/lumo_page";
import { LumoPageRoute } from "../navigator/modal_route";
import { Navigator, type NavigatorState } from "../navigator/navigator";
import { SchedulerBinding } from "../scheduler/scheduler_binding";
import { type Mounted, mount, nextFrames, untilFrame } from "../testing/browser";
import { type BuildContext, State, StatefulWidget, StatelessWidget } from "./framework";
import { GlobalKey, ValueKey } from "./keys";

/**
 * Shared by the tests below: each probe state appends "<hook> <label>" as its hook runs, so the
 * array holds the order of lifecycle calls across the whole tree, not just per widget.
 */
const log: string[] = [];

/**
 * The child is a callback, not a ready element, because the state calls it inside its own build;
 * nested probes are therefore described anew on each rebuild, and must still keep their states.
 */
class Probe extends StatefulWidget {
  constructor(
    readonly label: string,
    readonly child: () => ReactNode = () => null,
  ) {
    super();
  }
  createState(): ProbeState {
    return new ProbeState();
  }
}
class ProbeState extends State<Probe> {
  count = 0;
  override initState(): void {
    log.push(`initState ${this.widget.label}`);
  }
  override deactivate(): void {
    log.push(`deactivate ${this.widget.label}`);
  }
  override dispose(): void {
    log.push(`dispose ${this.widget.label}`);
  }
  build(): ReactNode {
    return (
      <div>
        <button
          type="button"
          data-testid={`count-${this.widget.label}`}
          onClick={() => this.setState(() => this.count++)}
        >
          {this.widget.label} {this.count}
        </button>
        {this.widget.child()}
      </div>
    );
  }
}

/**
 * Has no state and logs nothing, so it can sit between two probes to show that removal order holds
 * across a stateless level.
 */
class Holder extends StatelessWidget {
  constructor(readonly child: ReactNode) {
    super();
  }
  build(_context: BuildContext): ReactNode {
    return this.child;
  }
}

/** Suspends until `until` settles. */
function Gate({ until }: { until: Promise<void> }): null {
  // React suspends here while the promise is pending and renders again once it settles. The
  // promise has to be the same object on each attempt, so the test creates it outside the
  // component.
  use(until);
  return null;
}

let app: Mounted | null = null;
beforeEach(() => {
  // Emptied in place, since the probe states write to this same array.
  log.length = 0;
});
afterEach(() => {
  // Covers a test that failed before its own unmount; tests that unmount themselves set the
  // variable to null, so nothing is unmounted twice.
  app?.unmount();
  app = null;
});

/** Lets removals that React has committed be carried out. */
const afterCommit = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * Queries the DOM afresh on each call, so null means the probe is not mounted now. Needs a mounted
 * app.
 */
const counter = (label: string): HTMLButtonElement | null =>
  app!.container.querySelector<HTMLButtonElement>(`[data-testid='count-${label}']`);

describe("states are created at commit", () => {
  it("under StrictMode a tree of states is built once and removed in order", async () => {
    app = mount(
      new Probe("parent", () =>
        new Holder(new Probe("child", () => new Probe("grandchild").toElement()).toElement()).toElement(),
      ),
    );
    await untilFrame(() => counter("grandchild") !== null, { what: "the tree built" });
    // Leaves time for a late second initState to reach the log before the exact comparison.
    await nextFrames(2);
    expect(log).toEqual(["initState parent", "initState child", "initState grandchild"]);

    app.unmount();
    app = null;
    // The unmount queue flushes in a microtask, so the removal hooks have not run when unmount
    // returns; a microtask queued after that flush resumes behind it.
    await afterCommit();
    // The slice drops the three initState entries. The queue is walked forwards to deactivate and
    // backwards to dispose, which gives parent, child, grandchild and then the reverse.
    expect(log.slice(3)).toEqual([
      "deactivate parent",
      "deactivate child",
      "deactivate grandchild",
      "dispose grandchild",
      "dispose child",
      "dispose parent",
    ]);
  });

  it("a render thrown away while a sibling suspends creates no state", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    app = mount(
      new Holder(
        <Suspense fallback={<p data-testid="waiting">waiting</p>}>
          {new Probe("suspended").toElement()}
          <Gate until={gate} />
        </Suspense>,
      ),
    );
    await untilFrame(() => app!.container.querySelector("[data-testid='waiting']") !== null);
    await nextFrames(2);
    // The probe stands before the gate, so React may already have rendered it; the empty log shows
    // that rendering without a commit runs no initState.
    expect(log).toEqual([]);

    release();
    await untilFrame(() => counter("suspended") !== null, { what: "the suspended probe shown" });
    expect(log).toEqual(["initState suspended"]);
    app.unmount();
    app = null;
    await afterCommit();
    expect(log).toEqual(["initState suspended", "deactivate suspended", "dispose suspended"]);
  });
});

describe("a pushed page keeps its state through its transitions", () => {
  it("keeps the counter through entrance, a push over it, a pop back and its exit", async () => {
    const navKey = new GlobalKey<NavigatorState>();
    const home = new LumoPage({ key: new ValueKey("home"), name: "home", builder: () => <p>home</p> });
    app = mount(new Navigator({ key: navKey, pages: [home] }));
    // The key's currentState stays null until the navigator's element registers with it.
    await untilFrame(() => navKey.currentState !== null);
    const nav = navKey.currentState!;
    const routeOf = (label: string) =>
      new LumoPageRoute({ settings: { name: label }, builder: () => new Probe(label).toElement() });

    // Kept in a variable because its popped promise is awaited at the end.
    const first = routeOf("first");
    void nav.push(first);
    await untilFrame(() => counter("first") !== null);
    // Taps while the entrance animation still runs, and after it.
    counter("first")!.click();
    await untilFrame(() => counter("first")!.textContent === "first 1");
    await untilFrame(() => SchedulerBinding.instance.pendingCommits === 0);
    await new Promise((resolve) => setTimeout(resolve, 400));
    counter("first")!.click();
    // Reaching 2 shows the state from the entrance survived; a fresh one would show 1 after this
    // tap.
    await untilFrame(() => counter("first")!.textContent === "first 2");

    void nav.push(routeOf("second"));
    // Checks visibility, not mere presence, because a mounted page may still be hidden.
    await untilFrame(() => counter("second")?.checkVisibility() === true);
    await new Promise((resolve) => setTimeout(resolve, 400));
    nav.pop();
    await untilFrame(() => counter("second") === null, { what: "the second page gone" });
    // The first page was covered and revealed without a tap, so the count must still be 2.
    expect(counter("first")!.textContent).toBe("first 2");

    nav.pop();
    // Half-way through the exit the page still shows its count.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(counter("first")?.textContent).toBe("first 2");
    await untilFrame(() => counter("first") === null, { what: "the first page gone" });
    await first.popped;
    await afterCommit();

    // One entry per page: a state rebuilt on reveal would add another "initState first".
    expect(log.filter((l) => l.startsWith("initState"))).toEqual(["initState first", "initState second"]);
    expect(log.filter((l) => l.startsWith("dispose"))).toEqual(["dispose second", "dispose first"]);
  });
});
