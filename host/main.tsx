/**
 * The host simulator page.
 *
 * Scripting interface: `window.hostSimulator` (host/scripting.ts), for people
 * at the console and for browser tests.
 * The module page finds its link through `window.__hostLinkFor(window)`.
 */
import { createRoot } from "react-dom/client";
import type { PlatformName } from "../lumo/embedder";
import wasmUrl from "../native/qx_ffi/libqx_ffi.wasm?url";
import { createBridgeFactory, hostBaseReq } from "./app/bridge_run";
import { restartModuleOnSourceChange } from "./app/dev_restart";
import { FollowClient } from "./app/follow_client";
import { HostSession } from "./app/host_session";
import { HostSimulator } from "./app/host_simulator";
import { HOST_LINK_GLOBAL, type HostLinkLookup } from "./embedder/host_link";
import { createScriptingInterface } from "./scripting";
import { App } from "./ui/app";
import { DEMO_USER } from "./ui/routes";
import "./ui/host.css";

const params = new URLSearchParams(location.search);
const platform: PlatformName = params.get("platform") === "ios" ? "ios" : "android";

let wasmBytes: Promise<ArrayBuffer> | null = null;
const loadWasm = () => {
  wasmBytes ??= fetch(wasmUrl).then((r) => {
    if (!r.ok) throw new Error(`bridge library: HTTP ${r.status}`);
    return r.arrayBuffer();
  });
  return wasmBytes;
};
// The module's first run needs the bridge library: its fetch starts now (index.html preloads it),
// so the bytes are there when the module page asks. A failure reaches the module through its loader.
loadWasm().catch(() => {});

// The host app signs the demo user in when it starts; the launcher can switch to another account.
const session = new HostSession("");
const signedInUser = () => session.userId ?? 0n;
const follow = new FollowClient("", session, () => hostBaseReq(signedInUser()));
const sim = new HostSimulator({
  platform,
  bridge: createBridgeFactory({
    wasm: loadWasm,
    followService: (p) => follow.send(p),
    userId: signedInUser,
  }),
  livePush: { get: () => follow.livePushSetting(), set: (on) => follow.setLivePushSetting(on) },
  account: session,
  startUser: DEMO_USER.userId,
  // The module prints several lines per list row; redrawing the timeline for each would stall
  // the module's own frames (the two realms share one thread).
  inspectorRedrawMs: 100,
});

const lookup: HostLinkLookup = () => sim.moduleLink;
Object.assign(window, {
  [HOST_LINK_GLOBAL]: lookup,
  hostSimulator: createScriptingInterface(sim),
});

// Under the dev server, a change to the module's own code restarts the module run in place.
if (import.meta.hot) restartModuleOnSourceChange(import.meta.hot, sim);

const root = document.getElementById("root");
if (root) createRoot(root).render(<App sim={sim} />);
