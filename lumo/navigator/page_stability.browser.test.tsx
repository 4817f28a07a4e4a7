/*
 * Drives a real navigator in a browser through one push and one pop, with transitions left on, and
 * checks that the pushed page's state is created and disposed exactly once. The probe's state
 * writes its lifecycle calls to a shared log, and the test waits on what is visible before each
 * next step.
 */
import type { ReactNode } from "react";
import { afterEach, expect, it } from "vitest";
import { type Mounted, mount, untilFrame } from "../testing/browser";
import { State, StatefulWidget } from "../widgets/framework";
import { GlobalKey, ValueKey } from "../widgets/keys";
import { LumoPage } from "./lumo_page";
import { LumoPageRoute } from "./modal_route";
import { Navigator, type NavigatorState } from "./navigator";

/**
 * Not reset between tests, so the exact comparison below relies on a single test mounting `Probe`.
 */
const lifecycle: string[] = [];

class Probe extends StatefulWidget {
  createState(): ProbeState {
    return new ProbeState();
  }
}
class ProbeState extends State<Probe> {
  override initState(): void {
    lifecycle.push("initState");
  }
  override dispose(): void {
    lifecycle.push("dispose");
  }
  build(): ReactNode {
    return <p data-testid="probe">probe</p>;
  }
}

let app: Mounted | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

const layer = (name: string) => app!.container.querySelector<HTMLElement>(`[data-route='${name}']`);

it("a pushed page's state is created once over a push and a pop with animations on", async () => {
  const navKey = new GlobalKey<NavigatorState>();
  const home = new LumoPage({ key: new ValueKey("home"), name: "home", builder: () => <p>home</p> });
  app = mount(new Navigator({ key: navKey, pages: [home] }));
  await untilFrame(() => layer("home")?.checkVisibility() === true, { what: "home shown" });
  const nav = navKey.currentState!;

  const route = new LumoPageRoute({ settings: { name: "probe" }, builder: () => new Probe().toElement() });
  void nav.push(route);
  // Popping only after home is hidden keeps the pop from cutting into the entrance, so both
  // transitions get to run.
  await untilFrame(() => layer("home")?.checkVisibility() === false, {
    what: "the probe page covering home",
  });
  nav.pop();
  await untilFrame(() => layer("probe") === null, { what: "the probe page gone" });
  await route.popped;

  const initStates = lifecycle.filter((call) => call === "initState").length;
  // Checked before the full order so that a failure prints the whole log.
  expect(initStates, `lifecycle calls: ${lifecycle.join(", ")}`).toBe(1);
  expect(lifecycle).toEqual(["initState", "dispose"]);
});
