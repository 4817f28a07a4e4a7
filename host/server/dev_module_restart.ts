/**
 * Development server plugin: a change to code that only the module realm
 * (module.html in the host's iframe) runs restarts the module run instead of
 * reloading the pages.
 *
 * Vite applies what hot module replacement can apply in place (React refresh
 * of components, style sheets); whatever it cannot, it answers with a full
 * reload of every page. When the file behind such a reload is reached only
 * from the module page's entry, this plugin sends the host page
 * `MODULE_SOURCE_CHANGED` instead: the host restarts the module with its
 * containers kept (host/app/dev_restart.ts) and the host page stays as it is.
 * Code the host page runs as well (the router messages, the codec) still
 * reloads both pages, since the host's copy has changed too.
 */
import path from "node:path";
import type { EnvironmentModuleNode, HotPayload, Plugin, ViteDevServer } from "vite";
import { MODULE_SOURCE_CHANGED } from "../app/dev_restart.ts";

export type Realm = "host" | "module" | "other";

/** The realms whose entry scripts reach `modules` through their importers. */
export function realmsOf(
  modules: Iterable<EnvironmentModuleNode>,
  entries: { host: string; module: string },
): Set<Realm> {
  const realms = new Set<Realm>();
  const seen = new Set<EnvironmentModuleNode>();
  const queue = [...modules];
  for (let node = queue.pop(); node !== undefined; node = queue.pop()) {
    if (seen.has(node)) continue;
    seen.add(node);
    if (node.file === entries.module) realms.add("module");
    else if (node.file === entries.host) realms.add("host");
    else if (node.importers.size === 0) realms.add("other");
    else queue.push(...node.importers);
  }
  return realms;
}

export function moduleRestart(root: string): Plugin {
  const entries = {
    host: path.join(root, "host", "main.tsx"),
    module: path.join(root, "host", "module_entry.ts"),
  };
  const modulePage = "/module.html";

  /** Whether the reload concerns only the module realm. */
  function moduleOnly(server: ViteDevServer, payload: HotPayload): boolean {
    if (payload.type !== "full-reload") return false;
    if (payload.path === modulePage) return true;
    if (payload.triggeredBy === undefined) return false;
    if (payload.triggeredBy === path.join(root, "module.html")) return true;
    const modules = server.environments.client.moduleGraph.getModulesByFile(payload.triggeredBy);
    if (modules === undefined) return false;
    const realms = realmsOf(modules, entries);
    return realms.size === 1 && realms.has("module");
  }

  return {
    name: "vesk-module-restart",
    apply: "serve",
    configureServer(server) {
      const hot = server.environments.client.hot;
      const send = hot.send.bind(hot) as (...args: unknown[]) => void;
      // Every full reload of the client pages goes out here, whether a file change or a module's
      // own refusal of an update (`import.meta.hot.invalidate`) caused it.
      hot.send = ((...args: unknown[]) => {
        const payload = args[0];
        if (typeof payload === "object" && payload !== null && moduleOnly(server, payload as HotPayload)) {
          const { triggeredBy } = payload as { triggeredBy?: string };
          const file = path.relative(root, triggeredBy ?? path.join(root, "module.html"));
          server.config.logger.info(`module restart instead: ${file} (the host page stays)`, {
            timestamp: true,
          });
          send({ type: "custom", event: MODULE_SOURCE_CHANGED, data: { file } });
          return;
        }
        send(...args);
      }) as typeof hot.send;
    },
  };
}
