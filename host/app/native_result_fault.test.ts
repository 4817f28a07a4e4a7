/** A native page's result chosen by hand, through the host simulator and its router peer. */
import { expect, it } from "vitest";
import {
  CommonParams,
  type LumoRouterCall,
  lumoRouterChannel,
  nativeRouterChannel,
  routerCodec,
} from "../../lib/protocol";
import type { LibraryLoader } from "../../lumo/embedder";
import { BrowserEmbedder } from "../embedder/browser_embedder";
import { HostSimulator } from "./host_simulator";

const noLibraries = {} as LibraryLoader;
/**
 * Waits 5 ms, so that promise callbacks and queued microtasks have run before the checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

it("closes a native page the module opens with the chosen result, and shows it on the timeline", async () => {
  const sim = new HostSimulator({ bridge: () => ({ prepareLibraries: async () => noLibraries }) });
  const embedder = new BrowserEmbedder(sim.moduleLink, noLibraries, { Uint8Array, queueMicrotask });
  const results: CommonParams[] = [];
  // The test plays the module's part: it answers these four calls with null and keeps only the
  // decoded native results.
  const calls: LumoRouterCall[] = ["pushRoute", "onContainerShow", "onContainerHide", "onNativeResult"];
  for (const call of calls) {
    embedder.messenger.setMessageHandler(lumoRouterChannel(call), (m) => {
      if (call === "onNativeResult") results.push(CommonParams.decode(routerCodec.decodeMessage(m)));
      return null;
    });
  }
  // A module page goes in first, so that there is one to return to when the native page closes.
  await sim.openRoute("lumoPage");
  // The choice is made before the page opens and is looked up by page name.
  sim.faults.setNativeResult("PersonCenter", new Map([["followed", true]]));
  // Sends the same encoded record that a module would send to push a native page.
  const open = (pageName: string) =>
    embedder.messenger.send(
      nativeRouterChannel("pushNativeRoute"),
      routerCodec.encodeMessage(new CommonParams({ pageName, arguments: new Map() }).encode()),
    );
  await open("PersonCenter");
  await flush();
  expect(results.map((r) => [r.pageName, r.arguments])).toEqual([
    ["PersonCenter", new Map([["followed", true]])],
  ]);
  // The native page is gone again without anyone closing it, which leaves the module page on top.
  expect(sim.topEntry()).toMatchObject({ kind: "module" });
  expect(sim.log.entries().some((e) => e.title === "fault applied: native page PersonCenter answers")).toBe(
    true,
  );

  // Another page, and the same page once the choice is withdrawn, wait for a person again.
  sim.faults.setNativeResult("PersonCenter", undefined);
  await open("PersonCenter");
  await flush();
  // With the choice withdrawn the page stays open, and the single result is still the one from the
  // first opening.
  expect(sim.topEntry()).toMatchObject({ kind: "native", pageName: "PersonCenter" });
  expect(results).toHaveLength(1);
});
