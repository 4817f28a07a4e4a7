/**
 * Browser tests of how demonstration pages and the host's error reports look: one picture in a
 * hero flight, texts in the page font, a long unique id kept on the page, a see-through page
 * over the home screen, and error reports that leave the phone's screen in view.
 * Screenshots go to e2e/screenshots/looks-*.png.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";
import type { Frame, Page } from "playwright-core";
import { moduleFrame, openFromLauncher, visibleText } from "./demo_helpers";
import { shotScreen } from "./follow_helpers";
import { harnessForFile, SCREENSHOTS } from "./harness";

const harness = harnessForFile();

/** The module realm's frame, for scripts run in it. */
function realm(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes("module.html"));
  if (frame === undefined) throw new Error("no module frame");
  return frame;
}

type Sample = Array<{ w: number; opacity: number; shown: boolean }>;

/**
 * Starts recording, once per animation frame, every copy of the demo picture in the module
 * realm: its width, its opacity as painted (the product of its ancestors') and whether it shows.
 */
const startSampling = (frame: Frame) =>
  frame.evaluate(`(() => {
    window.__heroSamples = [];
    const tick = () => {
      const copies = [...document.querySelectorAll('img[alt="images/lumo.png"]')].map((img) => {
        let opacity = 1;
        for (let e = img; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        const shown = img.checkVisibility({ visibilityProperty: true }) && opacity > 0.01;
        return { w: Math.round(img.getBoundingClientRect().width), opacity, shown };
      });
      window.__heroSamples.push(copies);
      if (window.__heroSamples.length < 90) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
const samples = (frame: Frame) =>
  frame
    .waitForFunction("window.__heroSamples.length >= 90")
    .then(() => frame.evaluate("window.__heroSamples") as Promise<Sample[]>);

/** Every frame shows exactly one copy of the picture, opaque, at its own size. */
function assertOneCopy(frames: Sample[], when: string): void {
  assert.ok(
    frames.some((copies) => copies.length > 1),
    `${when}: the flight ran`,
  );
  for (const [i, copies] of frames.entries()) {
    const shown = copies.filter((c) => c.shown);
    assert.equal(shown.length, 1, `${when}, frame ${i}: ${JSON.stringify(copies)}`);
    assert.equal(shown[0]?.w, 181, `${when}, frame ${i}: the picture keeps its size`);
    assert.equal(shown[0]?.opacity, 1, `${when}, frame ${i}: the picture is opaque`);
  }
}

describe("demonstration pages", () => {
  it("flies one opaque copy of the radial hero both ways, with its text in the page font", async () => {
    const page = await harness.newPage();
    await openFromLauncher(page, "radialExpansion");
    const frame = moduleFrame(page);
    const intro = visibleText(frame, "Click to show big picture in popup window...");
    await intro.waitFor();

    await startSampling(realm(page));
    await frame.getByRole("button", { name: "photo" }).filter({ visible: true }).click();
    assertOneCopy(await samples(realm(page)), "opening");
    const back = visibleText(frame, "Click to return...");
    const font = (l: typeof back) => l.evaluate((e) => getComputedStyle(e).fontFamily);
    assert.equal(await font(back), await font(intro));
    await shotScreen(page, "looks-radial-open");

    await startSampling(realm(page));
    await back.click();
    assertOneCopy(await samples(realm(page)), "returning");
    await back.waitFor({ state: "detached" });
    await page.close();
  });

  it("keeps a page's long unique id on the page", async () => {
    const page = await harness.newPage("?platform=ios");
    await openFromLauncher(page, "presentLumoPage");
    const line = moduleFrame(page)
      .getByText(/^This is a lumo activity\./)
      .filter({ visible: true });
    const box = await line.evaluate((e) => {
      const block = e.parentElement as HTMLElement;
      return { right: e.getBoundingClientRect().right, width: block.clientWidth, scroll: block.scrollWidth };
    });
    assert.ok(box.scroll <= box.width, JSON.stringify(box));
    assert.ok(box.right <= 375, JSON.stringify(box));
    await shotScreen(page, "looks-unique-id");
    await page.close();
  });

  it("shows the home screen below the transparent page opened from it", async () => {
    const page = await harness.newPage();
    await openFromLauncher(page, "transparentWidget");
    await visibleText(moduleFrame(page), "部分区域透明的widget").waitFor();
    // Above the page's band, the point hits the module's see-through surface, then the home
    // screen: nothing in between paints over it.
    const stack = await page.evaluate(() => {
      const screen = document.querySelector('[data-testid="phone"] .screen') as HTMLElement;
      const r = screen.getBoundingClientRect();
      return document.elementsFromPoint(r.left + 100, r.top + 200).map((e) => {
        const card = e.closest<HTMLElement>(".card");
        return {
          tag: e.tagName,
          card: card?.dataset.entry ?? null,
          background: card ? getComputedStyle(card).backgroundColor : null,
        };
      });
    });
    assert.equal(stack[0]?.tag, "IFRAME");
    const cards = stack.filter((e) => e.card !== null);
    const home = cards.findIndex((e) => e.card === "launcher");
    assert.ok(home > 0, JSON.stringify(cards));
    assert.ok(
      cards.slice(0, home).every((e) => e.background === "rgba(0, 0, 0, 0)"),
      JSON.stringify(cards),
    );
    await shotScreen(page, "looks-transparent-over-home");
    await page.close();
  });
});

describe("host error reports", () => {
  it("stand beside the phone's screen while the service is down", async () => {
    const page = await harness.newPage("?platform=ios");
    await harness.stopService();
    await page.locator('[data-route="veskFollow"]').click();
    await moduleFrame(page).getByRole("button", { name: "重试" }).first().waitFor();
    const toasts = page.getByTestId("toasts").locator("button");
    await toasts.first().waitFor();
    const screen = await page.locator('[data-testid="phone"] .screen').boundingBox();
    assert.ok(screen !== null);
    for (const toast of await toasts.all()) {
      const box = await toast.boundingBox();
      assert.ok(box !== null);
      const overlaps: boolean =
        box.x < screen.x + screen.width &&
        box.x + box.width > screen.x &&
        box.y < screen.y + screen.height &&
        box.y + box.height > screen.y;
      assert.equal(overlaps, false, JSON.stringify({ box, screen }));
    }
    await page.screenshot({ path: path.join(SCREENSHOTS, "looks-error-reports.png") });
    await page.close();
  });
});
