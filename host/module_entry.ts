/**
 * The module page's entry script (module.html, the iframe realm).
 *
 * It starts loading the module's code at once (module.html also preloads
 * it), finds the host page's link through `window.parent.__hostLinkFor(window)`
 * — the two pages load side by side, so it may have to wait for the host page
 * to announce it — captures the realm's console for the host's inspector,
 * instantiates the bridge library with this realm's `WebAssembly`, builds the
 * module's embedder here, in the module's own realm, puts it on
 * `window.__lumoEmbedder` and starts the module. Setting the embedder from
 * inside the realm, before the module's entry runs, leaves no window in which
 * the module could start without one. Once the module's root (or the notice
 * of a failed start) is on screen it tells the host about its first frame.
 * With `?testHooks=1` on the host page it also installs the browser tests'
 * hooks (./embedder/testing/test_hooks).
 */

import type { Embedder, LibraryLoader } from "../lumo/embedder";
import { startModule } from "../lumo/entry";
import { BrowserEmbedder } from "./embedder/browser_embedder";
import { captureConsole } from "./embedder/console_capture";
import { findHostLink } from "./embedder/find_host_link";
import type { ConsoleLevel } from "./embedder/host_link";
import { installTestHooks, testHooksRequested } from "./embedder/testing/test_hooks";

type ModuleMain = { main: () => void };
// The module's code is this page's to start; the host page's code never imports it.
const entries = import.meta.glob<ModuleMain>("../lib/main.ts");

/** Calls `shown` just after the frame that first paints `root` with content (or now-ish, if never). */
function afterFirstFrame(root: HTMLElement | null, shown: () => void): void {
  const afterNextFrame = () =>
    requestAnimationFrame(() => {
      // A message posted from the frame callback arrives once that frame's rendering is done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => shown();
      channel.port2.postMessage(null);
    });
  if (root === null || root.firstChild !== null) {
    afterNextFrame();
    return;
  }
  const watch = new MutationObserver(() => {
    if (root.firstChild === null) return;
    watch.disconnect();
    afterNextFrame();
  });
  watch.observe(root, { childList: true });
}

function notice(text: string): void {
  const p = document.createElement("p");
  p.textContent = text;
  Object.assign(p.style, {
    font: "14px sans-serif",
    color: "#666",
    padding: "80px 24px",
    textAlign: "center",
  });
  document.body.append(p);
}

const failingLoader = (reason: unknown): LibraryLoader => ({
  open: () => {
    throw reason;
  },
  processSymbols: () => {
    throw reason;
  },
});

async function boot(): Promise<void> {
  performance.mark("module: entry runs");
  // The code does not need the link: it loads while the host page gets ready.
  const load = entries["../lib/main.ts"];
  const code = load === undefined ? Promise.reject(new Error("lib/main.ts is not in this build")) : load();
  // A failed load is reported below, once the link and the bridge library are settled too.
  code.catch(() => {});
  // Console lines written before the link is known reach it once it is.
  const early: Array<[ConsoleLevel, string]> = [];
  let sink: (level: ConsoleLevel, line: string) => void = (level, line) => void early.push([level, line]);
  const restoreConsole = captureConsole(window, (level, line) => sink(level, line));
  const link = await findHostLink(window);
  if (link === undefined) {
    restoreConsole();
    notice("This page is the module's surface; open the host simulator instead.");
    return;
  }
  performance.mark("module: link found");
  sink = (level, line) => link.consoleLine(level, line);
  for (const [level, line] of early.splice(0)) sink(level, line);
  let libraries: LibraryLoader;
  try {
    libraries = await link.prepareLibraries(WebAssembly);
  } catch (error) {
    console.error("qxffi bridge library could not be loaded:", error);
    libraries = failingLoader(error);
  }
  performance.mark("module: libraries ready");
  const embedder = new BrowserEmbedder(link, libraries, {
    Uint8Array,
    queueMicrotask: (task) => queueMicrotask(task),
    reportError: (error) => window.reportError(error),
  });
  let main: () => void;
  try {
    ({ main } = await code);
  } catch (error) {
    console.error("The module's code could not be loaded:", error);
    notice("The module could not be loaded.");
    link.moduleStarted();
    afterFirstFrame(null, () => link.moduleFirstFrame());
    return;
  }
  performance.mark("module: code loaded");
  (window as unknown as { __lumoEmbedder?: Embedder }).__lumoEmbedder = embedder;
  if (testHooksRequested(window)) await installTestHooks(window);
  afterFirstFrame(document.getElementById("root"), () => link.moduleFirstFrame());
  startModule(main);
  performance.mark("module: started");
  link.moduleStarted();
}

void boot();
