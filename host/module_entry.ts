/**
 * The module page's entry script (module.html, the iframe realm).
 *
 * It finds the host page's link through `window.parent.__hostLinkFor(window)`,
 * captures the realm's console for the host's inspector, then loads the
 * module's code while it instantiates the bridge library with this realm's
 * `WebAssembly` (side by side: module.html also preloads the code), builds
 * the module's embedder here, in the module's own realm, puts it on
 * `window.__lumoEmbedder` and starts the module. Setting the embedder from inside the realm, before
 * the module's entry runs, leaves no window in which the module could start
 * without one. With `?testHooks=1` on the host page it also installs the
 * browser tests' hooks (./embedder/testing/test_hooks).
 */

import type { Embedder, LibraryLoader } from "../lumo/embedder";
import { startModule } from "../lumo/entry";
import { BrowserEmbedder } from "./embedder/browser_embedder";
import { captureConsole } from "./embedder/console_capture";
import { HOST_LINK_GLOBAL, type HostLink, type HostLinkLookup } from "./embedder/host_link";
import { installTestHooks, testHooksRequested } from "./embedder/testing/test_hooks";

type ModuleMain = { main: () => void };
// The module's code is this page's to start; the host page's code never imports it.
const entries = import.meta.glob<ModuleMain>("../lib/main.ts");

function findLink(): HostLink | undefined {
  if (window.parent === window) return undefined;
  try {
    const lookup = (window.parent as unknown as Record<string, HostLinkLookup | undefined>)[HOST_LINK_GLOBAL];
    return lookup?.(window);
  } catch {
    return undefined;
  }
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
  const link = findLink();
  if (link === undefined) {
    notice("This page is the module's surface; open the host simulator instead.");
    return;
  }
  captureConsole(window, (level, line) => link.consoleLine(level, line));
  const load = entries["../lib/main.ts"];
  const code = load === undefined ? Promise.reject(new Error("lib/main.ts is not in this build")) : load();
  // A failed load is reported below, once the bridge library is settled too.
  code.catch(() => {});
  let libraries: LibraryLoader;
  try {
    libraries = await link.prepareLibraries(WebAssembly);
  } catch (error) {
    console.error("qxffi bridge library could not be loaded:", error);
    libraries = failingLoader(error);
  }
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
    return;
  }
  (window as unknown as { __lumoEmbedder?: Embedder }).__lumoEmbedder = embedder;
  if (testHooksRequested(window)) await installTestHooks(window);
  startModule(main);
  link.moduleStarted();
}

void boot();
