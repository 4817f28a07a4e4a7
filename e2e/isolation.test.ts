/**
 * The host page and the module page are cross-origin isolated, so the
 * module's clock has its fine resolution.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { harnessForFile } from "./harness";

const harness = harnessForFile();

describe("cross-origin isolation", () => {
  it("holds in the host page and in the module page", async () => {
    const page = await harness.newPage();
    await page.evaluate(() => window.hostSimulator.ready());
    assert.equal(await page.evaluate(() => crossOriginIsolated), true, "host page");
    const module = page.frames().find((f) => f.url().includes("module.html"));
    assert.ok(module !== undefined, "the module page is loaded");
    assert.equal(await module.evaluate(() => crossOriginIsolated), true, "module page");
  });
});
