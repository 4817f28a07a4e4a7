/**
 * The host page's views: React, the phone, the toolbar, the home screen, the
 * native pages and the inspector, with their styles. The host page's start-up
 * script (host/main.tsx) imports this once the module has drawn its first
 * frame, so that none of it stands in the module's way at start. The first
 * render is a transition: it yields to the module's frames (and to a
 * navigation) every few milliseconds instead of holding the shared thread
 * until the whole page is built.
 */
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import type { HostSimulator } from "../app/host_simulator";
import type { ModuleSurface } from "../module_surface";
import { App } from "./app";
import "./host.css";

export function mountHostUi(root: HTMLElement, sim: HostSimulator, surface: ModuleSurface): void {
  const reactRoot = createRoot(root);
  startTransition(() => reactRoot.render(<App sim={sim} surface={surface} />));
}
