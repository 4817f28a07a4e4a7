import { defineConfig } from "vitest/config";

/** The origin that component tests' pages run at. */
const TEST_ORIGIN = "http://localhost:3000/";

// Unit and component tests sit next to their code as `*.test.ts(x)`.
// Component tests opt into a DOM with `// @vitest-environment happy-dom`.
// Tests in real Chromium (`*.browser.test.ts(x)`) run under vitest.browser.config.ts;
// whole-page browser tests live in `e2e/` and run under node:test; neither runs here.
export default defineConfig({
  test: {
    include: ["{lib,lumo,host,service,native,scripts}/**/*.test.{ts,tsx}"],
    exclude: ["**/node_modules/**", "**/.git/**", "**/*.browser.test.{ts,tsx}"],
    environment: "node",
    environmentOptions: {
      happyDOM: {
        url: TEST_ORIGIN,
        // Frames load as in the browser; the project's own pages (public/) are served from disk.
        settings: {
          enableIframePageLoading: true,
          fetch: { virtualServers: [{ url: TEST_ORIGIN, directory: "public" }] },
        },
      },
    },
    pool: "forks",
    testTimeout: 20_000,
    // A passing run prints the summary alone: console output (the module's traces) is shown for
    // failing tests only, and only failing files and tests are listed.
    reporters: ["minimal"],
    silent: "passed-only",
  },
});
