/**
 * Browser tests of back as a person gives it: the host's back button, the
 * Escape key and, on iOS, the edge swipe. Back closes what the module shows
 * on top first (a sheet, a confirmation dialog, a pushed page) and the host
 * closes the container only when the module has nothing left to close; the
 * edge swipe moves the page with the finger. Screenshots go to
 * e2e/screenshots/back-*.png.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { FrameLocator, Locator, Page } from "playwright-core";
import {
  hostStack,
  moduleFrame,
  openFromLauncher,
  visibleButton,
  visibleText,
  waitHostStack,
} from "./demo_helpers";
import { rowAt, shotScreen } from "./follow_helpers";
import { harnessForFile } from "./harness";
import { waitRecords } from "./records";
import { pageStill } from "./waits";

const harness = harnessForFile();

/** The ways a person gives the system back. */
const BACKS = {
  button: (page: Page) => page.locator('[data-action="back"]').click(),
  Escape: (page: Page) => page.keyboard.press("Escape"),
} as const;

const waitGesture = (page: Page, id: string, enabled: boolean) =>
  waitRecords(page, "r.stacks.host.find((e) => e.uniqueId === a[0])?.popGestureEnabled === a[1]", [
    id,
    enabled,
  ]);

async function open(route: string, query = ""): Promise<{ page: Page; frame: FrameLocator; id: string }> {
  const page = await harness.newPage(query);
  const id = await openFromLauncher(page, route);
  return { page, frame: moduleFrame(page), id };
}

describe("back goes to the module first", () => {
  it("with the unsubscribe sheet open, back closes the sheet only; with nothing left it closes the page", async () => {
    const { page, frame, id } = await open("veskFollow");
    const sheet = frame.locator("[data-confirm-sheet]");
    for (const [how, press] of Object.entries(BACKS)) {
      await rowAt(frame, 0).locator("[data-relation]").click();
      await sheet.waitFor();
      await waitGesture(page, id, false);
      await press(page);
      await sheet.waitFor({ state: "detached" });
      await waitGesture(page, id, true);
      assert.deepEqual(
        await hostStack(page),
        ["native:launcher", "module:veskFollow"],
        `${how} keeps the page`,
      );
      await rowAt(frame, 0).waitFor();
    }
    await BACKS.button(page);
    await waitHostStack(page, ["native:launcher"]);
  });

  it("willPop as the container's only page: back and its own button ask; No keeps the page, Yes closes it", async () => {
    const { page, frame, id } = await open("willPop");
    await visibleText(frame, "返回的时候提示弹窗").waitFor();
    // The page's back-request scope keeps back with the module although it is the only page.
    await waitGesture(page, id, false);
    const dialog = visibleText(frame, "Are you sure?");

    for (const ask of [
      () => BACKS.button(page),
      () => BACKS.Escape(page),
      () => visibleButton(frame, "返回").click(),
    ]) {
      await ask();
      await dialog.waitFor();
      await visibleButton(frame, "No").click();
      await dialog.waitFor({ state: "detached" });
      assert.equal(await visibleText(frame, "返回的时候提示弹窗").count(), 1, "No keeps the page");
      assert.deepEqual(await hostStack(page), ["native:launcher", "module:willPop"]);
    }

    await BACKS.button(page);
    await dialog.waitFor();
    await pageStill(page);
    await shotScreen(page, "back-willpop-dialog");
    // A second back while the dialog is up closes the dialog, not the page.
    await BACKS.Escape(page);
    await dialog.waitFor({ state: "detached" });
    assert.deepEqual(await hostStack(page), ["native:launcher", "module:willPop"]);

    await visibleButton(frame, "返回").click();
    await visibleButton(frame, "Yes").click();
    await waitHostStack(page, ["native:launcher"]);
  });
});

/** The phone's screen: where the edge is. */
async function screenBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator('[data-testid="phone"] .screen').boundingBox();
  if (box === null) throw new Error("the phone's screen has no box");
  return box;
}

/**
 * A finger on the left edge at half the screen's height, dragged right through `path` (pairs of
 * pixels from the edge and milliseconds from the press). The events carry those times as their
 * time stamps, so the speed of the drag does not depend on how quickly the machine delivers
 * them. Resolves with a function that lets go `upAfterMs` after the last move.
 */
async function edgeDrag(
  page: Page,
  path: ReadonlyArray<readonly [number, number]>,
  upAfterMs: number,
): Promise<() => Promise<void>> {
  const box = await screenBox(page);
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now();
  const send = (type: "mousePressed" | "mouseMoved" | "mouseReleased", x: number, atMs: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: box.x + x,
      y,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      clickCount: 1,
      timestamp: (start + atMs) / 1000,
    });
  await send("mousePressed", 4, 0);
  for (const [x, t] of path) await send("mouseMoved", x, t);
  const [lastX, lastT] = path.at(-1) ?? [4, 0];
  return async () => {
    await send("mouseReleased", lastX, lastT + upAfterMs);
    await cdp.detach();
  };
}

/** A slow drag to `toX` (0.2 px/ms, 10 ms between moves). */
const slowly = (toX: number): Array<[number, number]> =>
  Array.from({ length: Math.ceil((toX - 4) / 2) }, (_, i) => [Math.min(toX, 6 + 2 * i), 10 * (i + 1)]);

/** How far right `element` is drawn by its inline transform (0 without one). */
const shiftOf = (element: Locator): Promise<number> =>
  element.evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);

describe("iOS edge swipe", () => {
  it("the host's own swipe: the container follows the finger, springs back when let go early, closes past half the width", async () => {
    const { page, frame } = await open("lumoPage", "?platform=ios");
    await visibleText(frame, "orvel_example").waitFor();
    assert.equal(await page.getByTestId("edge-swipe").getAttribute("data-owner"), "host");
    const card = page.locator('.card[data-top="true"]');
    const surface = page.getByTestId("module-surface");
    const launcher = page.locator('.card[data-entry="launcher"]');

    const release = await edgeDrag(page, slowly(124), 20);
    // The page moved with the finger, the module's surface with it; the launcher shows beneath.
    assert.equal(await shiftOf(card), 120);
    assert.equal(await shiftOf(surface), 120);
    assert.ok((await shiftOf(launcher)) < 0, "the page beneath lags behind");
    await shotScreen(page, "back-ios-host-swipe");
    await release();
    await page.waitForFunction(() => {
      const card = document.querySelector('.card[data-top="true"]');
      return card !== null && getComputedStyle(card).transform === "none";
    });
    assert.deepEqual(
      await hostStack(page),
      ["native:launcher", "module:lumoPage"],
      "released early: it stays",
    );

    const commit = await edgeDrag(page, slowly(240), 20);
    await commit();
    await waitHostStack(page, ["native:launcher"]);
    await pageStill(page);
    await shotScreen(page, "back-ios-host-swiped");
  });

  it("the module's own swipe: a page pushed in the container follows the finger and shows the page below", async () => {
    const { page, frame, id } = await open("lumoPage", "?platform=ios");
    await visibleButton(frame, "Radial Transition Demo").click();
    await visibleText(frame, "Click to show big picture in popup window...").waitFor();
    await waitGesture(page, id, false);
    assert.equal(await page.getByTestId("edge-swipe").getAttribute("data-owner"), "module");
    await pageStill(page);
    const top = frame.locator('[data-route="radialExpansion"]');
    const below = frame.locator('[data-route="lumoPage"]');

    const release = await edgeDrag(page, slowly(104), 20);
    assert.equal(await shiftOf(top), 100);
    assert.ok((await shiftOf(below)) < 0, "the page below lags behind");
    await visibleText(frame, "orvel_example").waitFor();
    await shotScreen(page, "back-ios-module-swipe");
    await release();
    await frame.locator('[data-route="lumoPage"]').filter({ visible: true }).waitFor({ state: "hidden" });
    assert.equal(await shiftOf(top), 0, "released early: it springs back");
    assert.equal(await visibleText(frame, "Click to show big picture in popup window...").count(), 1);

    // A quick flick (2.5 px/ms) finishes the pop even short of half the width.
    const flick = await edgeDrag(
      page,
      [
        [30, 10],
        [55, 20],
        [80, 30],
        [105, 40],
      ],
      5,
    );
    await flick();
    await visibleText(frame, "orvel_example").waitFor();
    await top.waitFor({ state: "detached" });
    await waitGesture(page, id, true);
    assert.deepEqual(await hostStack(page), ["native:launcher", "module:lumoPage"]);
  });

  it("a swipe under way when another container comes on top is cancelled: the page stays", async () => {
    const { page, frame, id } = await open("lumoPage", "?platform=ios");
    await visibleButton(frame, "Radial Transition Demo").click();
    await visibleText(frame, "Click to show big picture in popup window...").waitFor();
    await waitGesture(page, id, false);
    await pageStill(page);

    const release = await edgeDrag(page, slowly(260), 20);
    await page.evaluate(() => window.hostSimulator.openRoute("willPop"));
    await visibleText(frame, "返回的时候提示弹窗").waitFor();
    // Let go past half the width: the cancelled swipe must not pop the page it had moved.
    await release();
    await BACKS.Escape(page);
    await visibleButton(frame, "Yes").click();
    await waitHostStack(page, ["native:launcher", "module:lumoPage"]);
    await visibleText(frame, "Click to show big picture in popup window...").waitFor();
    assert.equal(await shiftOf(frame.locator('[data-route="radialExpansion"]')), 0);
  });
});
