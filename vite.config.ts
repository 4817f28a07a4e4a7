import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Two pages: the host simulator (index.html) and the module realm it embeds in an
// iframe (module.html). In development the follow service runs beside Vite; its
// address comes from FOLLOW_SERVICE_URL and the host reaches it through the proxy,
// so the page always talks to its own origin.
const followService = process.env.FOLLOW_SERVICE_URL ?? "http://127.0.0.1:8787";
const proxy = {
  "/wup": { target: followService, changeOrigin: true },
  "/avatars": { target: followService, changeOrigin: true },
  "/settings": { target: followService, changeOrigin: true },
  "/health": { target: followService, changeOrigin: true },
};

export default defineConfig({
  plugins: [react()],
  server: { host: "127.0.0.1", proxy },
  preview: { host: "127.0.0.1", proxy },
  build: {
    outDir: "dist",
    target: "es2022",
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL("./index.html", import.meta.url)),
        module: fileURLToPath(new URL("./module.html", import.meta.url)),
      },
    },
  },
});
