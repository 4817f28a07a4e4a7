import { defineConfig } from "vitest/config";

// Unit and component tests sit next to their code as `*.test.ts(x)`.
// Component tests opt into a DOM with `// @vitest-environment happy-dom`.
// Browser tests live in `e2e/` and run under Playwright, not here.
export default defineConfig({
  test: {
    include: ["{lib,lumo,host,service,native,scripts}/**/*.test.{ts,tsx}"],
    environment: "node",
    pool: "forks",
    testTimeout: 20_000,
  },
});
