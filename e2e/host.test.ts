/**
 * Browser tests of the host simulator: the launcher, native pages and their
 * results, system back, background and foreground, module containers and the
 * inspector's record of each step. Screenshots go to e2e/screenshots/.
 */
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { type Harness, ROOT, SCREENSHOTS, startHarness } from "./harness";

type Records = {
  routerCalls: Array<{ title: string; direction: string; detail: Record<string, unknown> }>;
  consoleLines: string[];
  stacks: { host: Array<{ kind: string; pageName: string }> };
};

const records = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { hostSimulator: { records(): Records } }).hostSimulator.records(),
  );
const hostStack = async (page: Page) =>
  (await records(page)).stacks.host.map((e) => `${e.kind}:${e.pageName}`);
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });

/** The module can only boot once its entry point exists in the build. */
const moduleBuilt = existsSync(path.join(ROOT, "lib", "main.ts"));

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

describe("host simulator", () => {
  it("shows the launcher with every route group", async () => {
    const page = await harness.newPage();
    for (const route of ["veskFollow", "aboutVesk", "embedded", "mediaquery", "testChannel"]) {
      assert.equal(await page.locator(`[data-route="${route}"]`).count(), 1, route);
    }
    assert.equal(await page.getByTestId("statusbar").getAttribute("data-color"), "#f2f2f7");
    await shot(page, "launcher");
    await page.close();
  });

  it("opens a native page, closes it with system back and Escape, and records each step", async () => {
    const page = await harness.newPage();
    await page.locator('[data-route="PersonCenter"]').click();
    await page.getByTestId("person-uid").waitFor();
    assert.match(await page.getByTestId("person-uid").innerText(), /20001/);
    assert.deepEqual(await hostStack(page), ["native:launcher", "native:PersonCenter"]);
    await page.locator('[data-action="back"]').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-entry="PersonCenter"]').length === 0);
    assert.deepEqual(await hostStack(page), ["native:launcher"]);

    await page.locator('[data-route="LivePage"]').click();
    await page.getByTestId("live-uid").waitFor();
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelectorAll('[data-entry="LivePage"]').length === 0);
    // Back on the home screen does nothing: the app stays open.
    await page.locator('[data-action="back"]').click();
    assert.deepEqual(await hostStack(page), ["native:launcher"]);

    const timeline = page.getByTestId("timeline");
    assert.equal(await timeline.locator('[data-title="open native page"]').count(), 2);
    assert.equal(await timeline.locator('[data-title="system back"]').count(), 3);
    await page.close();
  });

  it("switches the system notification permission on its native page", async () => {
    const page = await harness.newPage();
    await page.locator('[data-route="OpenSysNotice"]').click();
    const toggle = page.getByRole("switch", { name: "Allow notifications" });
    assert.equal(await toggle.getAttribute("aria-checked"), "true");
    await toggle.click();
    assert.equal(await toggle.getAttribute("aria-checked"), "false");
    const enabled = await page.evaluate(
      () =>
        (
          window as unknown as { hostSimulator: { snapshot(): { notificationsEnabled: boolean } } }
        ).hostSimulator.snapshot().notificationsEnabled,
    );
    assert.equal(enabled, false);
    await page.close();
  });

  it("reads and switches the live-reminder setting on the follow service", async () => {
    const page = await harness.newPage();
    await page.locator('[data-route="OpenSettingNotice"]').click();
    const toggle = page.getByRole("switch", { name: "Live reminders" });
    await page.waitForFunction(
      () => !document.querySelector('[aria-label="Live reminders"]')?.hasAttribute("disabled"),
    );
    const before = await toggle.getAttribute("aria-checked");
    await toggle.click();
    await page.waitForFunction(
      (b) => document.querySelector('[aria-label="Live reminders"]')?.getAttribute("aria-checked") !== b,
      before,
    );
    await page.close();
  });

  it("background and foreground reach the inspector", async () => {
    const page = await harness.newPage();
    await page.locator('[data-action="background"]').click();
    await page.getByTestId("app-state").filter({ hasText: "background" }).waitFor();
    await page.locator('[data-action="foreground"]').click();
    await page.getByTestId("app-state").filter({ hasText: "foreground" }).waitFor();
    const timeline = page.getByTestId("timeline");
    assert.equal(await timeline.locator('[data-title="app to background"]').count(), 1);
    assert.equal(await timeline.locator('[data-title="app to foreground"]').count(), 1);
    await page.close();
  });

  describe("with the module", { skip: moduleBuilt ? false : "lib/main.ts is not in the tree yet" }, () => {
    it("opens a module page in a new container, backs out, and records the router calls", async () => {
      const page = await harness.newPage();
      await page.evaluate(() =>
        (window as unknown as { hostSimulator: { ready(): Promise<void> } }).hostSimulator.ready(),
      );
      await page.locator('[data-route="lumoPage"]').click();
      await page.waitForFunction(() => {
        const r = (window as unknown as { hostSimulator: { records(): Records } }).hostSimulator.records();
        return r.routerCalls.some((c) => c.title === "LumoRouterApi.onContainerShow");
      });
      await page.waitForTimeout(600);
      await shot(page, "module-container");
      await page.locator('[data-action="background"]').click();
      await page.locator('[data-action="foreground"]').click();
      await page.locator('[data-action="back"]').click();
      await page.waitForFunction(() => {
        const r = (window as unknown as { hostSimulator: { records(): Records } }).hostSimulator.records();
        return r.routerCalls.some((c) => c.title === "LumoRouterApi.removeRoute");
      });
      const titles = (await records(page)).routerCalls.map((c) => c.title);
      for (const t of [
        "LumoRouterApi.pushRoute",
        "LumoRouterApi.onBackground",
        "LumoRouterApi.onForeground",
      ]) {
        assert.ok(titles.includes(t), t);
      }
      await shot(page, "inspector");
      await page.close();
    });
  });
});
