import { describe, expect, it } from "vitest";
import { CommonParams } from "../../lib/common/orvel/messages";
import {
  LUMO_ROUTER_CALLS,
  lumoRouterChannel,
  routerCodec,
} from "../../lib/common/orvel/orvel_lumo_router_api";
import type { LibraryLoader } from "../../lumo/embedder";
import { BrowserEmbedder } from "../embedder/browser_embedder";
import { HostSimulator } from "./host_simulator";

const noLibraries: LibraryLoader = {
  open: () => {
    throw new Error("none");
  },
  processSymbols: () => {
    throw new Error("none");
  },
};

const flush = () => new Promise((r) => setTimeout(r, 5));

/** A host with a stand-in module that answers every router call and can ask for bar styles. */
function setup() {
  const sim = new HostSimulator({
    platform: "android",
    bridge: () => ({ prepareLibraries: async () => noLibraries }),
  });
  const embedder = new BrowserEmbedder(sim.moduleLink, noLibraries, {
    Uint8Array,
    queueMicrotask: (cb) => queueMicrotask(cb),
  });
  for (const call of LUMO_ROUTER_CALLS) {
    embedder.messenger.setMessageHandler(lumoRouterChannel(call), (m) => {
      CommonParams.decode(routerCodec.decodeMessage(m));
      return null;
    });
  }
  return { sim, embedder, bar: () => sim.snapshot().moduleStatusBar };
}

describe("status bar style per host container", () => {
  it("gives each container the style it asked for while on top, back when the one over it closes", async () => {
    const { sim, embedder, bar } = setup();
    await sim.openRoute("system_ui_overlay_style");
    embedder.setSystemUiOverlayStyle({ statusBarColor: "#123456", statusBarIconBrightness: "dark" });
    embedder.setSystemUiOverlayStyle({ statusBarIconBrightness: "light" });
    await flush();
    const own = { statusBarColor: "#123456", statusBarIconBrightness: "light" };
    expect(bar()).toEqual(own);

    // A container opened over it that never asks shows the default style.
    await sim.openRoute("lumoPage");
    await flush();
    expect(bar()).toEqual({});

    // A native page over the module leaves the module containers' styles alone.
    sim.openNativePage("PersonCenter");
    embedder.setSystemUiOverlayStyle({ statusBarColor: "#ff0000" });
    await flush();
    sim.back();
    await flush();
    expect(bar()).toEqual({ statusBarColor: "#ff0000" });

    sim.back();
    await flush();
    expect(sim.snapshot().stack.map((e) => e.pageName)).toEqual(["launcher", "system_ui_overlay_style"]);
    expect(bar()).toEqual(own);

    // A restart forgets every style: the new run's pages ask again.
    sim.restart();
    expect(bar()).toEqual({});
  });
});
