/**
 * Page visibility in real Chromium with route animations on: the container
 * app driven by the host's router peer, pages whose states register their own
 * observers in `initState`, as real pages do. Each case checks the order of
 * what the pages' observers and a global observer record.
 */
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostRouterPeer } from "../../../host/core/router/host_router_peer";
import { setEmbedder } from "../../../lumo/embedder";
import { LumoPageRoute, ModalRoute } from "../../../lumo/navigator/modal_route";
import { SchedulerBinding } from "../../../lumo/scheduler/scheduler_binding";
import { type Mounted, mount, untilFrame } from "../../../lumo/testing/browser";
import { createInProcessEmbedder } from "../../../lumo/testing/in_process_embedder";
import { State, StatefulWidget } from "../../../lumo/widgets/framework";
import { Logger } from "./logger";
import { OrvelApp } from "./orvel_app";
import { CustomLumoBinding } from "./orvel_lumo_binding";
import { OrvelNavigator } from "./orvel_navigator";
import { PageVisibilityBinding, type PageVisibilityObserver, type RouteLike } from "./page_visibility";
import { resetOrvelForTesting } from "./testing/reset";

/**
 * Page states and the global recorder append to this one array, so it shows the order between
 * them. It is replaced rather than emptied, so writers look up the variable at each push instead
 * of holding a reference to the array.
 */
let events: string[] = [];

class ObservedPage extends StatefulWidget {
  constructor(readonly name: string) {
    super();
  }
  createState(): ObservedPageState {
    return new ObservedPageState();
  }
}
/**
 * The state object is itself the observer, so `dispose` removes exactly what `initState` added.
 */
class ObservedPageState extends State<ObservedPage> implements PageVisibilityObserver {
  override initState(): void {
    events.push(`${this.widget.name}.initState`);
    const route = ModalRoute.of(this.context);
    // The binding finds observers by the identity of the route object. The page therefore has to
    // register with the route it is shown on; another object with the same name would get no
    // events.
    if (route !== null) PageVisibilityBinding.instance.addObserver(this, route);
  }
  override dispose(): void {
    // `removeObserver` goes through the sets of all routes, so the route need not be remembered,
    // and the call does no harm when `initState` found none.
    PageVisibilityBinding.instance.removeObserver(this);
  }
  onPageShow(): void {
    events.push(`${this.widget.name}.show`);
  }
  onPageHide(): void {
    events.push(`${this.widget.name}.hide`);
  }
  onForeground(): void {
    events.push(`${this.widget.name}.foreground`);
  }
  onBackground(): void {
    events.push(`${this.widget.name}.background`);
  }
  build(): ReactNode {
    return <p data-page={this.widget.name}>{this.widget.name}</p>;
  }
}

/**
 * Every name except "/" gives a module page, so `push("b")` in the cases stays inside the module
 * instead of asking the host for a native page. The `!` is needed because the null check above it
 * does not narrow the property inside the `builder` closure.
 */
const routeFactory = (settings: { name?: string | null }) =>
  settings.name === "/" || settings.name == null
    ? null
    : new LumoPageRoute({ settings, builder: () => new ObservedPage(settings.name!).toElement() });

const name = (r: RouteLike) => String(r.settings.name);
const globalRecorder = {
  onPagePush: (r: RouteLike) => void events.push(`global.push ${name(r)}`),
  onPageShow: (r: RouteLike) => void events.push(`global.show ${name(r)}`),
  onPageHide: (r: RouteLike) => void events.push(`global.hide ${name(r)}`),
  onPagePop: (r: RouteLike) => void events.push(`global.pop ${name(r)}`),
  onForeground: (r: RouteLike) => void events.push(`global.foreground ${name(r)}`),
  onBackground: (r: RouteLike) => void events.push(`global.background ${name(r)}`),
};

let app: Mounted | null = null;
let peer: HostRouterPeer;

beforeEach(async () => {
  Logger.enabled = false;
  resetOrvelForTesting();
  events = [];
  const made = createInProcessEmbedder();
  setEmbedder(made.embedder);
  peer = new HostRouterPeer({ messenger: made.host });
  // Added before the app is mounted, so the recorder hears the very first push. It has to follow
  // the reset, because a binding instance that is dropped takes its observers with it.
  PageVisibilityBinding.instance.addGlobalObserver(globalRecorder);
  new CustomLumoBinding();
  app = mount(new OrvelApp({ routeFactory }));
  await untilFrame(() => OrvelNavigator.instance.appState !== null, { what: "the container app" });
});

afterEach(async () => {
  // `app` is still null when the setup failed before mounting, hence the optional call.
  app?.unmount();
  app = null;
  // Lets microtasks that are already queued run while the embedder is still in place.
  await Promise.resolve();
  setEmbedder(null);
  Logger.enabled = true;
});

/** Runs `step`, then lets frames, animations and messages settle. */
async function settled(step: Step): Promise<void> {
  // A step may return a promise or nothing. The navigator steps discard theirs with `void`: the
  // future of `push` completes with the opened page's result, so awaiting it here would wait for
  // as long as the page stays open.
  await step();
  await peer.settle();
  await untilFrame(() => SchedulerBinding.instance.pendingCommits === 0);
  // A real-time wait, since route animations are on and `push` only starts on a zero-delay timer,
  // which may still be ahead when the two checks above have passed.
  await new Promise((resolve) => setTimeout(resolve, 450));
}

type Step = () => unknown;
/**
 * The lower-case name is the page and appears in the log; the upper-case id names the container,
 * which is how `closeModuleContainer("B")` finds its target.
 */
const openA: Step = () => peer.openModuleContainer("a", undefined, { uniqueId: "A" });

describe("page visibility with real frames", () => {
  // Each row holds a label, the setup steps, the steps under test and the events expected from the
  // latter alone. In each show or hide pair the page's own entry precedes the global one, because
  // the binding notifies a route's observers first.
  it.each<[string, Step[], Step[], string[]]>([
    [
      "host opens a container: push at once, the page's first show after it has mounted",
      [],
      [openA],
      ["global.push a", "a.initState", "a.show", "global.show a"],
    ],
    [
      "host hides the container under a native page and shows it again",
      [openA],
      [() => peer.openNativePage("native"), () => peer.closeNativePage(peer.stack.top!.id)],
      ["a.hide", "global.hide a", "a.show", "global.show a"],
    ],
    [
      // The navigator reports a push once the commit that mounted the page is done.
      "a page pushed inside the container: hide at once, the new page's show after it mounts",
      [openA],
      [() => void OrvelNavigator.instance.push("b")],
      ["b.initState", "global.push b", "a.hide", "global.hide a", "b.show", "global.show b"],
    ],
    [
      "popping the pushed page",
      [openA, () => void OrvelNavigator.instance.push("b")],
      [() => void OrvelNavigator.instance.pop()],
      ["b.hide", "global.hide b", "a.show", "global.show a", "global.pop b"],
    ],
    [
      "a new container over the old one",
      [openA],
      [() => peer.openModuleContainer("b", undefined, { uniqueId: "B" })],
      ["a.hide", "global.hide a", "global.push b", "b.initState", "b.show", "global.show b"],
    ],
    [
      "closing the new container shows the old one again, already shown once",
      [openA, () => peer.openModuleContainer("b", undefined, { uniqueId: "B" })],
      [() => peer.closeModuleContainer("B")],
      ["b.hide", "global.hide b", "global.pop b", "a.show", "global.show a"],
    ],
    [
      "the app goes to the background and comes back: only the top page hears it",
      [openA, () => peer.openModuleContainer("b", undefined, { uniqueId: "B" })],
      [() => peer.background(), () => peer.foreground()],
      ["b.background", "global.background b", "b.foreground", "global.foreground b"],
    ],
  ])("%s", async (_label, setup, steps, expected) => {
    // Each setup step settles before the next one starts, so that its delayed show events land in
    // the old log and not in the one compared below.
    for (const step of setup) await settled(step);
    events = [];
    for (const step of steps) await settled(step);
    // The whole array is compared, so an extra event, such as a second `a.show`, fails the case
    // just as a missing one does.
    expect(events).toEqual(expected);
  });
});
