import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type ProxyOptions } from "vite";
import { moduleRestart } from "./host/server/dev_module_restart.ts";
import { startPreloads } from "./host/server/start_preloads.ts";
import { HOST_PORT, PAGE_HEADERS, ROOT, SERVICE_PORT, SERVICE_ROUTES } from "./scripts/stack_config.ts";

// Two pages: the host simulator (index.html) and the module realm it embeds in an
// iframe (module.html). Under the dev server (`npm run dev`, scripts/dev.mjs) the
// follow service runs beside Vite at FOLLOW_SERVICE_URL and the page reaches it through
// the proxy, so that the page always talks to its own origin. Ports, routes and headers
// come from scripts/stack_config.ts.
const followService = process.env.FOLLOW_SERVICE_URL ?? `http://127.0.0.1:${SERVICE_PORT}`;
const proxy: Record<string, ProxyOptions> = Object.fromEntries(
  SERVICE_ROUTES.map((route) => [route.source, { target: followService, changeOrigin: true }]),
);

export default defineConfig({
  plugins: [
    react(),
    moduleRestart(ROOT),
    // The module page fetches its code while its entry runs, the host page the bridge library
    // while its own code loads.
    startPreloads({
      modulePage: "module.html",
      moduleCode: "lib/main.ts",
      fetchPreloads: { "index.html": ["native/qx_ffi/libqx_ffi.wasm"] },
    }),
  ],
  server: { host: "127.0.0.1", port: HOST_PORT, strictPort: true, proxy, headers: { ...PAGE_HEADERS } },
  preview: { host: "127.0.0.1", port: HOST_PORT, strictPort: true, proxy, headers: { ...PAGE_HEADERS } },
  build: {
    outDir: "dist",
    target: "es2022",
    modulePreload: {
      // module.html already preloads all of the module's start-up code (start-preloads), so the
      // entry's import of it skips the preload helper's look through the document's links.
      resolveDependencies: (_file, deps, { hostId, hostType }) =>
        hostType === "js" && /(^|\/)module-[^/]*\.js$/.test(hostId) ? [] : deps,
    },
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL("./index.html", import.meta.url)),
        module: fileURLToPath(new URL("./module.html", import.meta.url)),
      },
      output: {
        // React has a chunk of its own: both pages need it at start, and neither should load
        // what else the other page shares with it.
        codeSplitting: {
          groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
});
