/**
 * The host simulator page's start-up script: the host core.
 *
 * It builds what the module page needs — the host simulator with its session,
 * follow client and bridge — defines the link lookup
 * `window.__hostLinkFor(window)` the module page finds its link through, and
 * the scripting interface `window.hostSimulator` (host/scripting.ts), for
 * people at the console and for browser tests. The module page itself is in
 * index.html and loads meanwhile. The host's views (host/ui/mount.tsx: React,
 * the phone, the inspector) are imported only once the module has drawn its
 * first frame, so that the module's start has the shared thread to itself;
 * or as soon as the module reports an error, or after `UI_LATEST_MS` without
 * a first frame, so that a module that cannot start still gets a host page
 * that shows why.
 */
import type { PlatformName } from "../lumo/embedder";
import wasmUrl from "../native/qx_ffi/libqx_ffi.wasm?url";
import { createBridgeFactory, hostBaseReq } from "./app/bridge_run";
import { restartModuleOnSourceChange } from "./app/dev_restart";
import { FollowClient } from "./app/follow_client";
import { HostSession } from "./app/host_session";
import { HostSimulator } from "./app/host_simulator";
import { HOST_LINK_GLOBAL, HOST_LINK_READY_EVENT, type HostLinkLookup } from "./embedder/host_link";
import { ModuleSurface } from "./module_surface";
import { createScriptingInterface } from "./scripting";
import { DEMO_USER } from "./ui/routes";

/** How long the host's views wait for the module's first frame. */
const UI_LATEST_MS = 3000;

// Start-up marks (user timing) show in performance traces and in the start-up benchmark.
performance.mark("host: code evaluated");

const params = new URLSearchParams(location.search);
const platform: PlatformName = params.get("platform") === "ios" ? "ios" : "android";

let wasmModule: Promise<WebAssembly.Module> | null = null;
const loadWasm = () => {
  wasmModule ??= fetch(wasmUrl).then((r) => {
    if (!r.ok) throw new Error(`bridge library: HTTP ${r.status}`);
    // Compiled while it arrives, off this thread, so the module page only instantiates it.
    if (r.headers.get("content-type")?.startsWith("application/wasm")) return WebAssembly.compileStreaming(r);
    return r.arrayBuffer().then((bytes) => WebAssembly.compile(bytes));
  });
  return wasmModule;
};
// The module's first run needs the bridge library: its fetch and compile start now (index.html
// preloads it), so it is ready when the module page asks. A failure reaches the module through its loader.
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
performance.mark("host: simulator made");

/** index.html's module surface (made here if the page has none). */
function surfaceFrame(): HTMLIFrameElement {
  const frame = document.getElementById("module-surface");
  if (frame instanceof HTMLIFrameElement) return frame;
  const made = document.createElement("iframe");
  made.title = "module surface";
  made.dataset.testid = "module-surface";
  made.src = "./module.html?run=1";
  (document.getElementById("module-slot") ?? document.body).append(made);
  return made;
}
// index.html draws the phone's frame around the surface until the views adopt it.
const surface = new ModuleSurface(surfaceFrame(), sim, document.getElementById("module-slot"));

const lookup: HostLinkLookup = () => sim.moduleLink;
Object.assign(window, {
  [HOST_LINK_GLOBAL]: lookup,
  hostSimulator: createScriptingInterface(sim),
});
window.dispatchEvent(new Event(HOST_LINK_READY_EVENT));
performance.mark("host: link ready");

// Under the dev server, a change to the module's own code restarts the module run in place.
if (import.meta.hot) restartModuleOnSourceChange(import.meta.hot, sim);

let uiRequested = false;
// A module that reports an error before its first frame gets the host page (and its error) at once.
const stopWatching = sim.subscribe(() => {
  if (sim.snapshot().toasts.length > 0) startUi();
});
const latest = setTimeout(() => startUi(), UI_LATEST_MS);
void sim.moduleLink.whenFirstFrame().then(() => startUi());

function startUi(): void {
  if (uiRequested) return;
  uiRequested = true;
  // Whichever came first, the other two are not needed any more.
  stopWatching();
  clearTimeout(latest);
  const root = document.getElementById("root");
  if (root === null) return;
  performance.mark("host: views requested");
  import("./ui/mount").then(
    (ui) => ui.mountHostUi(root, sim, surface),
    (error: unknown) => console.error("The host page's views could not be loaded:", error),
  );
}
