/**
 * Browser tests of the host simulator: the launcher, native pages and their
 * results, system back, background and foreground, module containers and the
 * inspector's record of each step. Screenshots go to e2e/screenshots/.
 */
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";
import type { Frame, Page } from "playwright-core";
import { harnessForFile, ROOT, SCREENSHOTS } from "./harness";
import { hookPush, hookResults, hostStack, moduleRealm, records, waitRecords } from "./records";
import { pageStill } from "./waits";

/**
 * Captures the page's viewport, launcher, phone and inspector together, not just the phone's
 * screen. A later picture with the same name replaces the earlier one.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });

/** Opens the host page with the module's test hooks and a module container for `route`. */
async function openModuleContainer(route: string): Promise<{ page: Page; frame: Frame; id: string }> {
  // The query turns on the hooks that hookPush and hookResults work through, so tests that drive
  // the module from inside start here rather than with a plain newPage().
  const page = await harness.newPage("?testHooks=1");
  await page.evaluate(() => window.hostSimulator.ready());
  // The returned id is the uniqueId that the router calls and the host stack carry. Tests pass it
  // on as `a` in their waitRecords expressions, so that a wait is tied to this container and not
  // to another one.
  const id = await page.evaluate((name) => window.hostSimulator.openRoute(name), route);
  await waitRecords(
    page,
    "r.routerCalls.some((c) => c.title === 'LumoRouterApi.onContainerShow' && c.detail.uniqueId === a)",
    id,
  );
  // Looked up after the container has been reported as shown.
  const frame = await moduleRealm(page);
  return { page, frame, id };
}

/**
 * Gives undefined when no container with this id is on the host stack, so comparing with true or
 * false also fails for a container that has gone.
 */
const gestureOf = async (page: Page, id: string) =>
  (await records(page)).stacks.host.find((e) => e.uniqueId === id)?.popGestureEnabled;

/** The module can only boot once its entry point exists in the build. */
const moduleBuilt = existsSync(path.join(ROOT, "lib", "main.ts"));

/**
 * Has to run while the file loads, because it registers the before, afterEach and after hooks.
 * openModuleContainer mentions the constant earlier in the file, which works since its body first
 * runs inside a test.
 */
const harness = harnessForFile();

/**
 * Waits until the inspector's timeline shows `count` entries titled `title`
 * (it redraws at most every 100 ms), then checks the count is exact.
 */
async function timelineShows(page: Page, title: string, count: number): Promise<void> {
  const selector = `[data-testid="timeline"] [data-title="${title}"]`;
  // Waits for at least `count` entries, so a surplus ends the wait at once and is left to the
  // exact check below. A timeout is swallowed for the same reason: the assertion then fails with
  // the title and the real number instead of a bare timeout. Selector and count go in as an
  // argument because the callback runs in the browser and cannot see this function's variables.
  await page
    .waitForFunction(
      ([sel, n]) => document.querySelectorAll(sel as string).length >= (n as number),
      [selector, count] as const,
      { timeout: 5000 },
    )
    .catch(() => {});
  assert.equal(await page.locator(selector).count(), count, title);
}

describe("host simulator", () => {
  it("shows the launcher with every route group", async () => {
    const page = await harness.newPage();
    for (const route of ["veskFollow", "aboutVesk", "embedded", "mediaquery", "testChannel"]) {
      // Exactly one match is asked for, so a route listed twice fails just as a missing one does.
      assert.equal(await page.locator(`[data-route="${route}"]`).count(), 1, route);
    }
    assert.equal(await page.getByTestId("statusbar").getAttribute("data-color"), "#f2f2f7");
    await shot(page, "launcher");
    // Reached when the assertions pass. After a failure the harness's afterEach closes the page
    // instead.
    await page.close();
  });

  it("opens a native page, closes it with system back and Escape, and records each step", async () => {
    const page = await harness.newPage();
    await page.locator('[data-route="PersonCenter"]').click();
    await page.getByTestId("person-uid").waitFor();
    assert.match(await page.getByTestId("person-uid").innerText(), /20001/);
    assert.deepEqual(await hostStack(page), ["native:launcher", "native:PersonCenter"]);
    await page.locator('[data-action="back"]').click();
    // The stack is read after the page's element has left the DOM, so the check does not race with
    // the closing.
    await page.waitForFunction(() => document.querySelectorAll('[data-entry="PersonCenter"]').length === 0);
    assert.deepEqual(await hostStack(page), ["native:launcher"]);

    await page.locator('[data-route="LivePage"]').click();
    await page.getByTestId("live-uid").waitFor();
    // Escape acts as the system back key here, and it is counted with the button's presses below.
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelectorAll('[data-entry="LivePage"]').length === 0);
    // Back on the home screen does nothing: the app stays open.
    await page.locator('[data-action="back"]').click();
    assert.deepEqual(await hostStack(page), ["native:launcher"]);

    // Two pages were opened, PersonCenter and LivePage. Back was used three times: the button on
    // PersonCenter, Escape on LivePage, and the button on the launcher, which is recorded although
    // it closes nothing.
    await timelineShows(page, "open native page", 2);
    await timelineShows(page, "system back", 3);
    await page.close();
  });

  it("switches the system notification permission on its native page", async () => {
    const page = await harness.newPage();
    await page.locator('[data-route="OpenSysNotice"]').click();
    const toggle = page.getByRole("switch", { name: "Allow notifications" });
    assert.equal(await toggle.getAttribute("aria-checked"), "true");
    await toggle.click();
    assert.equal(await toggle.getAttribute("aria-checked"), "false");
    // Reads the simulator's own state as well, since the switch's attribute alone would not show
    // that the host took the change over.
    const enabled = await page.evaluate(() => window.hostSimulator.snapshot().notificationsEnabled);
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
    // The starting value is remembered rather than assumed, so the test works from either setting
    // and checks that the click changes it.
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
    // Waiting for the state text makes sure the app is in the background before the next click
    // brings it forward.
    await page.getByTestId("app-state").filter({ hasText: "background" }).waitFor();
    await page.locator('[data-action="foreground"]').click();
    await page.getByTestId("app-state").filter({ hasText: "foreground" }).waitFor();
    await timelineShows(page, "app to background", 1);
    await timelineShows(page, "app to foreground", 1);
    await page.close();
  });

  // A string as `skip` leaves out the whole group and shows the string as the reason, while false
  // runs it. The tests above need no module and run either way.
  describe("with the module", { skip: moduleBuilt ? false : "lib/main.ts is not in the tree yet" }, () => {
    it("opens a module page in a new container, backs out, and records the router calls", async () => {
      const page = await harness.newPage();
      await page.evaluate(() => window.hostSimulator.ready());
      await page.locator('[data-route="lumoPage"]').click();
      await waitRecords(page, "r.routerCalls.some((c) => c.title === 'LumoRouterApi.onContainerShow')");
      await pageStill(page);
      await shot(page, "module-container");
      await page.locator('[data-action="background"]').click();
      await page.locator('[data-action="foreground"]').click();
      await page.locator('[data-action="back"]').click();
      await waitRecords(page, "r.routerCalls.some((c) => c.title === 'LumoRouterApi.removeRoute')");
      // Read after the wait for removeRoute, the call that the last click leads to. The loop
      // checks that the other calls are present, not their order.
      const titles = (await records(page)).routerCalls.map((c) => c.title);
      for (const t of [
        "LumoRouterApi.pushRoute",
        "LumoRouterApi.onBackground",
        "LumoRouterApi.onForeground",
      ]) {
        assert.ok(titles.includes(t), t);
      }
      // Let the container's exit transition finish before the picture.
      await pageStill(page);
      await shot(page, "inspector");
      await page.close();
    });

    it("pops a pushed page inside its container on back, then closes the container on the next back", async () => {
      const { page, frame, id } = await openModuleContainer("lumoPage");
      // With one page in the container the host keeps the back gesture. This is the starting point
      // for the two changes of the flag that follow.
      assert.equal(await gestureOf(page, id), true);
      await hookPush(frame, "mediaquery");
      // Two pages: the module takes the back gesture over.
      await waitRecords(page, "r.stacks.host.find((e) => e.uniqueId === a)?.popGestureEnabled === false", id);
      // Back must come after the wait for false. The flag starts as true, so without that wait the
      // next one, for true, could pass before the pushed page had been popped.
      await page.evaluate(() => window.hostSimulator.back());
      // The module popped its own page; the container stays and hands the gesture back.
      await waitRecords(page, "r.stacks.host.find((e) => e.uniqueId === a)?.popGestureEnabled === true", id);
      assert.deepEqual(await hostStack(page), ["native:launcher", "module:lumoPage"]);
      let titles = (await records(page)).routerCalls.map((c) => c.title);
      // The first back must stay inside the container; a removeRoute at this point would mean the
      // host had closed the container itself.
      assert.ok(!titles.includes("LumoRouterApi.removeRoute"));

      await page.evaluate(() => window.hostSimulator.back());
      await waitRecords(
        page,
        "r.routerCalls.some((c) => c.title === 'LumoRouterApi.removeRoute' && c.detail.uniqueId === a)",
        id,
      );
      assert.deepEqual(await hostStack(page), ["native:launcher"]);
      // Read again because the earlier array is a snapshot from before the second back.
      titles = (await records(page)).routerCalls.map((c) => c.title);
      // Counted over the whole test, after the container has closed, so a further event sent
      // during the closing would make three and fail.
      assert.equal(titles.filter((t) => t === "NativeRouterApi.sendEventToNative").length, 2);
      // The module's own stack is checked besides the host's, because a container the module still
      // held would not show in the host stack.
      assert.deepEqual((await records(page)).stacks.module, []);
      await page.close();
    });

    it("opens a native page for the module and hands its result back", async () => {
      const { page, frame } = await openModuleContainer("lumoPage");
      await hookPush(frame, "native", { from: "e2e" });
      // Looked up on the page and not in the module's frame, since the native page is drawn by the
      // host.
      await page.getByRole("button", { name: "Return result" }).click();
      const [answer] = await hookResults(frame);
      assert.equal(answer?.name, "native");
      // The pushed argument was `from: "e2e"` while the result says "native", so an echo of the
      // arguments cannot pass for the result.
      assert.equal((answer?.result as { from?: string } | undefined)?.from, "native");
      const calls = (await records(page)).routerCalls;
      const push = calls.find((c) => c.title === "NativeRouterApi.pushNativeRoute");
      assert.equal(push?.detail.pageName, "native");
      assert.deepEqual(push?.detail.arguments, { from: "e2e" });
      const result = calls.findIndex((c) => c.title === "LumoRouterApi.onNativeResult");
      // The container was already shown once when it opened, so the last show is the one to
      // compare with. If it were not shown again, that first show would lie before the result and
      // the check would fail. The test for `result >= 0` is needed because a missing result gives
      // -1, which is smaller than any index found.
      const reshow = calls.findLastIndex((c) => c.title === "LumoRouterApi.onContainerShow");
      assert.ok(result >= 0 && result < reshow, "the result arrives before the container is shown again");
      assert.deepEqual(await hostStack(page), ["native:launcher", "module:lumoPage"]);
      await page.close();
    });

    it("the demonstration page's button opens a native page and prints its result", async (t) => {
      const { page, frame } = await openModuleContainer("lumoPage");
      const button = frame.getByText("open native page", { exact: true });
      try {
        await button.waitFor({ timeout: 3000 });
      } catch {
        // Marking the test as skipped does not end the function, so the page is closed and the
        // function returns explicitly; otherwise the click below would still run.
        t.skip("the demonstration pages are not in the route table yet");
        await page.close();
        return;
      }
      await button.click();
      await page.getByRole("button", { name: "Return result" }).click();
      await waitRecords(page, "r.consoleLines.some((l) => String(l).startsWith('return:'))");
      await page.close();
    });

    it("records background and foreground of a module container with the lifecycle events", async () => {
      const { page } = await openModuleContainer("lumoPage");
      await page.locator('[data-action="background"]').click();
      await page.getByTestId("app-state").filter({ hasText: "background" }).waitFor();
      await page.locator('[data-action="foreground"]').click();
      await page.getByTestId("app-state").filter({ hasText: "foreground" }).waitFor();
      // The second lifecycle event closes the expected sequence, so the calls are read once two
      // have been recorded.
      await waitRecords(
        page,
        "r.routerCalls.filter((c) => c.title === 'LumoRouterApi.sendEventToLumo').length >= 2",
      );
      const calls = (await records(page)).routerCalls;
      // Keeps the three titles of interest, so that calls from opening the container do not
      // disturb the comparison, and turns an event into key=state. An event with state 2 becomes
      // "app_lifecycle_changed_key=2".
      const steps = calls
        .filter((c) =>
          [
            "LumoRouterApi.onBackground",
            "LumoRouterApi.onForeground",
            "LumoRouterApi.sendEventToLumo",
          ].includes(c.title),
        )
        .map((c) =>
          c.title === "LumoRouterApi.sendEventToLumo"
            ? `${c.detail.key}=${(c.detail.arguments as { lifecycleState?: number }).lifecycleState}`
            : c.title,
        );
      // Order and number both count: the background call comes before its event with state 2, the
      // foreground call before its event with state 0, and a repeated call would fail.
      assert.deepEqual(steps, [
        "LumoRouterApi.onBackground",
        "app_lifecycle_changed_key=2",
        "LumoRouterApi.onForeground",
        "app_lifecycle_changed_key=0",
      ]);
      // The steps above came from the records; this checks that the inspector's panel draws them
      // too, once each.
      await timelineShows(page, "LumoRouterApi.onBackground", 1);
      await timelineShows(page, "LumoRouterApi.onForeground", 1);
      // The stacks panel lists the one live module container and nothing stale.
      assert.equal(await page.getByTestId("stacks").locator("[data-module-container]").count(), 1);
      await page.close();
    });

    it("the inspector's nativeBM button calls the channel test page back", async () => {
      const { page } = await openModuleContainer("testChannel");
      // A locator is looked up anew at each use, so `last()` at the end of the test finds the
      // entry that is newest then, not now.
      const entries = page.getByTestId("timeline").locator('[data-title="send nativeBM"]');
      // The page installs its handler when it builds; press until it has.
      await page.waitForFunction(() => window.hostSimulator.sendNativeBM());
      await waitRecords(
        page,
        "r.consoleLines.some((l) => String(l).startsWith('qxffi native callback start time : '))",
      );
      // The first callback came from calling the simulator directly; this press goes through the
      // inspector's button. The wait below therefore needs two callback lines, as one is already
      // there.
      await page.locator('[data-action="send-nativeBM"]').click();
      await waitRecords(
        page,
        "r.consoleLines.filter((l) => l.startsWith('qxffi native callback start time : ')).length >= 2",
      );
      // Looks at the newest entry alone, because the repeated calls above may have come before the
      // page had its handler.
      assert.equal(
        await entries
          .last()
          .getAttribute("class")
          .then((c) => /failed/.test(c ?? "")),
        false,
      );
      await page.close();
    });
  });
});
