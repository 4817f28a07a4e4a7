import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { findChromium } from "./scripts/chromium.mjs";

// Component tests in real Chromium (`*.browser.test.ts(x)`, next to their code):
// real animation frames, route animations on. Headless; the browser is the one
// scripts/chromium.mjs finds (CHROME_PATH, a system Chromium or Chrome, else the
// bundled build). Run one file with `npx vitest run --config vitest.browser.config.ts <file>`.
const chrome = await findChromium();

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["{lib,lumo}/**/*.browser.test.{ts,tsx}"],
    testTimeout: 20_000,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: { executablePath: chrome.executablePath, args: [...chrome.args] },
      }),
      instances: [{ browser: "chromium" }],
    },
  },
});
