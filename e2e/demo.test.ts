/**
 * Browser tests of the demonstration pages and the channel test page, driven
 * through the host simulator as a person would: launcher rows, the pages'
 * own buttons, the system back button and the module restart. Screenshots go
 * to e2e/screenshots/demo-*.png.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { FrameLocator, Locator, Page } from "playwright-core";
import { DEMO_JCE_REPLY } from "../host/core/test_channels";
import {
  back,
  consoleLines,
  hostStack,
  moduleFrame,
  openFromLauncher,
  records,
  shot,
  switchPlatform,
  visibleButton,
  visibleText,
  waitConsoleLine,
  waitHostStack,
  waitRecords,
} from "./demo_helpers";
import { harnessForFile } from "./harness";
import { hookPush, moduleRealm } from "./records";
import { nextFrame, pageStill } from "./waits";

/**
 * One harness serves the whole file; open() takes a new page from it for every test, so no test
 * starts on the page another one left behind.
 */
const harness = harnessForFile();

/** A fresh host page with `route` opened from the launcher. */
async function open(route: string, query = ""): Promise<{ page: Page; frame: FrameLocator; id: string }> {
  // The query has to be given here, when the page is made, since options such as ?testHooks=1 are
  // part of the host page's address. The id returned below identifies the opened container in the
  // host's records and in the page's own text.
  const page = await harness.newPage(query);
  const id = await openFromLauncher(page, route);
  return { page, frame: moduleFrame(page), id };
}

/**
 * The expression runs against the records as r, with the argument list as a. While the container
 * has no entry, the optional chaining gives undefined, which equals neither true nor false, so the
 * wait goes on in both cases.
 */
const waitGesture = (page: Page, id: string, enabled: boolean) =>
  waitRecords(page, "r.stacks.host.find((e) => e.uniqueId === a[0])?.popGestureEnabled === a[1]", [
    id,
    enabled,
  ]);

/**
 * Serves as both filter and expected value in the launcher test: buttons with other labels are
 * ignored, but a listed one that is missing, doubled or out of order fails the comparison. The
 * order here is therefore the order on the page.
 */
const LUMO_BUTTONS = [
  "Pop with Navigator",
  "open native page",
  "open imagepick demo",
  "open willPop demo",
  "mediaquery demo(withContainer=false)",
  "WebView Example",
  "State Restoration Example",
  "SystemUiOverlayStyle Example",
  "push lumo widget",
  "returning data demo",
  "open transparent widget",
  "Radial Transition Demo",
  "popUntil demo",
];

/** Reads the rounded width of `box()` once per rendered frame until it is `width`; fails with the last width seen. */
async function waitWidth(page: Page, box: () => Locator, width: number): Promise<void> {
  // Holds the latest reading only. An element without a box gives undefined, which also clears an
  // earlier width, so the failure message tells the state at the last frame.
  let last: number | undefined;
  // The limit counts rendered frames, not time: 300 frames are about five seconds at 60 frames a
  // second, and longer on a slow machine.
  for (let i = 0; i < 300; i++) {
    last = (await box().boundingBox())?.width;
    // Rounding accepts what layout or a transform leaves in fractions: 63.7 counts as 64, 63.4
    // does not.
    if (last !== undefined && Math.round(last) === width) return;
    await nextFrame(page);
  }
  assert.fail(`width ${last} instead of ${width}`);
}

describe("demonstration pages", () => {
  for (const route of ["lumoPage", "presentLumoPage"]) {
    it(`${route} from the launcher shows its container's unique id and arguments`, async () => {
      const { page, frame, id } = await open(route);
      await visibleText(frame, "orvel_example").waitFor();
      // The match is a substring one because the sentence stands within a longer block; the step
      // to the parent below widens the text to the lines with the unique id and the arguments.
      const header = frame.getByText("This is a lumo activity.", { exact: false }).filter({ visible: true });
      const text = await header.locator("xpath=..").innerText();
      assert.match(text, new RegExp(`uniqueId:${id}`));
      assert.match(text, /params: \{from: home\}/);
      const labels = await frame.getByRole("button").filter({ visible: true }).allInnerTexts();
      assert.deepEqual(
        labels.filter((l) => LUMO_BUTTONS.includes(l)),
        LUMO_BUTTONS,
        `buttons in order: ${JSON.stringify(labels)}`,
      );
      assert.equal(await frame.getByRole("button", { name: "Open navigation menu" }).count(), 1);
      if (route === "lumoPage") await shot(page, "lumo-route-widget");
      await page.close();
    });
  }

  it("opens a module page in the current container and pops it with its result", async () => {
    const { page, frame } = await open("lumoPage");
    await visibleButton(frame, "mediaquery demo(withContainer=false)").click();
    await visibleText(frame, "media query demo").waitFor();
    // Once the page has come in, the one below it is no longer painted.
    await frame.getByText("orvel_example", { exact: true }).waitFor({ state: "hidden" });
    // Same host container, now holding two module pages.
    assert.deepEqual(await hostStack(page), ["native:launcher", "module:lumoPage"]);
    // The lumo page has a button with this same label (see LUMO_BUTTONS), so the click relies on
    // the wait above having seen that page hidden.
    await visibleButton(frame, "Pop with Navigator").click();
    // The wait looks for the prefix and gives back the whole line, so the comparison below also
    // covers the value that the popped page returned.
    const line = await waitConsoleLine(page, "xlog, mediaquery, Return Value:");
    assert.equal(line, "xlog, mediaquery, Return Value:I am Navigator from MediaQueryRouteWidget too!");
    await visibleText(frame, "orvel_example").waitFor();
    // The stack equals the one read before the pop: the page left its navigator without the host
    // closing a container.
    assert.deepEqual(await hostStack(page), ["native:launcher", "module:lumoPage"]);

    // A plain toolkit page pushed on the same navigator answers through its back arrow.
    await visibleButton(frame, "push lumo widget").click();
    // The lumo page has its own "Open navigation menu" button. Waiting until its text is hidden
    // leaves only the pushed page's button for the click that follows.
    await frame.getByText("This is a lumo activity.", { exact: false }).waitFor({ state: "hidden" });
    await frame.getByRole("button", { name: "Open navigation menu" }).filter({ visible: true }).click();
    assert.equal(
      await waitConsoleLine(page, "xlog, PushWidget, Return Value: "),
      "xlog, PushWidget, Return Value: Hello, I am from PushWidget.",
    );
    await page.close();
  });

  it("opens a native page and prints the result it returns", async () => {
    const { page, frame } = await open("lumoPage");
    await visibleButton(frame, "open native page").click();
    // Looked up on the page and not in the frame, because the native page is drawn by the host's
    // document, outside the module's iframe.
    await page.getByRole("button", { name: "Return result" }).click();
    const line = await waitConsoleLine(page, "return:");
    assert.match(line, /from: native/);
    assert.match(line, /message: Hello from the native page/);
    await waitHostStack(page, ["native:launcher", "module:lumoPage"]);
    await page.close();
  });

  it("returning data demo: the choice made in a new container shows in a snack bar", async () => {
    const { page, frame } = await open("lumoPage");
    await visibleButton(frame, "returning data demo").click();
    await waitHostStack(page, ["native:launcher", "module:lumoPage", "module:returnData"]);
    await visibleButton(frame, "Pick an option, any option!").click();
    await waitHostStack(page, [
      "native:launcher",
      "module:lumoPage",
      "module:returnData",
      "module:selectionScreen",
    ]);
    await visibleButton(frame, "B").click();
    await waitHostStack(page, ["native:launcher", "module:lumoPage", "module:returnData"]);
    // The option just clicked was labelled B too, so this lookup comes after the selection
    // container has left the host's stack.
    const snack = frame.getByText("B", { exact: true }).filter({ visible: true });
    await snack.waitFor();
    assert.equal(await visibleText(frame, "Return data from a screen").count(), 1);
    await page.close();
  });

  it("willPop asks before a back request: No keeps the page, Yes closes it", async () => {
    // The page has to sit above another one for the host to hand the back request to the module.
    const { page, frame, id } = await open("lumoPage", "?testHooks=1");
    await hookPush(await moduleRealm(page), "willPop");
    await visibleText(frame, "返回的时候提示弹窗").waitFor();
    // The host must have learnt that its own gesture is off before back is pressed; until then it
    // could close the container itself and no dialog would appear.
    await waitGesture(page, id, false);

    await back(page);
    await visibleText(frame, "Are you sure?").waitFor();
    assert.equal(await visibleText(frame, "Do you want to exit?").count(), 1);
    await visibleButton(frame, "No").click();
    // Waits for removal from the document, so the second back below starts without a dialog and
    // has to raise a new one.
    await visibleText(frame, "Are you sure?").waitFor({ state: "detached" });
    assert.equal(await visibleText(frame, "返回的时候提示弹窗").count(), 1, "No keeps the page");

    await back(page);
    await visibleButton(frame, "Yes").click();
    // This locator has no visibility filter, so it is satisfied only when the page is gone from
    // the frame, not when it is merely covered.
    await frame.getByText("返回的时候提示弹窗", { exact: true }).waitFor({ state: "detached" });
    await visibleText(frame, "orvel_example").waitFor();
    await waitGesture(page, id, true);
    assert.deepEqual(await hostStack(page), ["native:launcher", "module:lumoPage"]);
    await page.close();
  });

  it("popUntilView counts its live pages; its popUntil label names no page and pops nothing", async () => {
    const { page, frame } = await open("lumoPage");
    await visibleButton(frame, "popUntil demo").click();
    await visibleText(frame, "Page A 1").waitFor();
    await visibleButton(frame, "push with container").click();
    await visibleText(frame, "Page A 2").waitFor();
    await visibleButton(frame, "push with container").click();
    await visibleText(frame, "Page A 3").waitFor();
    // Five entries: the launcher, the lumo page and three popUntilView containers, as each "push
    // with container" opened one more.
    const three = ["native:launcher", "module:lumoPage", ...Array(3).fill("module:popUntilView")];
    assert.deepEqual(await hostStack(page), three);

    // Without a page name there is no page to pop back to: the failure is reported, nothing closes.
    const reportsBefore = (await records(page)).errorReports.length;
    await visibleButton(frame, "popUntil").click();
    // The argument is a bare number here, so the expression compares with a itself. Waiting for
    // the new report first gives the stack check below its weight: the attempt is known to have
    // run and failed by then.
    await waitRecords(page, "r.errorReports.length > a", reportsBefore);
    assert.deepEqual(await hostStack(page), three);
    assert.equal(await visibleText(frame, "Page A 3").count(), 1);

    // Closing the top one lowers the count that the next page shows.
    await back(page);
    await waitHostStack(page, three.slice(0, -1));
    await visibleText(frame, "Page A 2").waitFor();
    await visibleButton(frame, "push without container ").click();
    // The number goes from 2 to 3 again although the stack keeps its four entries, so it counts
    // pages and not containers.
    await visibleText(frame, "Page A 3").waitFor();
    assert.deepEqual(await hostStack(page), three.slice(0, -1), "pushed inside the current container");
    await page.close();
  });

  it("transparentWidget shows the page below and closes with a tap on its band", async () => {
    const { page, frame } = await open("lumoPage");
    await visibleButton(frame, "open transparent widget").click();
    await waitHostStack(page, ["native:launcher", "module:lumoPage", "module:transparentWidget"]);
    const band = visibleButton(frame, "部分区域透明的widget");
    await band.waitFor();
    const box = await band.boundingBox();
    // The null test comes first because an element that is not visible has no box; the message
    // then prints undefined as the height.
    assert.ok(box !== null && Math.round(box.height) === 300, `band height ${box?.height}`);
    await pageStill(page);
    assert.equal(await visibleText(frame, "orvel_example").count(), 1, "the page below shows through");
    await shot(page, "transparent");
    await band.click();
    await waitHostStack(page, ["native:launcher", "module:lumoPage"]);
    await visibleText(frame, "orvel_example").waitFor();
    await page.close();
  });

  it("the radial hero opens the big picture and returns", async () => {
    const { page, frame } = await open("lumoPage");
    await visibleButton(frame, "Radial Transition Demo").click();
    await visibleText(frame, "Click to show big picture in popup window...").waitFor();
    // The hero's circle: the clip around the picture's square box. The popup leaves the page
    // below it painted, so the last circle is the topmost one.
    const circle = () =>
      frame.locator("[data-clip-box]").filter({ visible: true }).last().locator("xpath=..");
    // The circle is passed as a function and measured anew each frame, since which clip box is
    // last changes as the popup comes and goes: 64 on the page, 256 in the popup, 64 again after
    // the return.
    await waitWidth(page, circle, 64);
    await visibleButton(frame, "photo").click();
    await visibleText(frame, "Click to return...").waitFor();
    await waitWidth(page, circle, 256);
    await shot(page, "hero");
    await visibleText(frame, "Click to return...").click();
    await frame.getByText("Click to return...", { exact: true }).waitFor({ state: "detached" });
    await waitWidth(page, circle, 64);
    // Counts hidden boxes as well, so a popup picture left in the document would make this 2.
    assert.equal(await frame.locator("[data-clip-box]").count(), 1);
    await page.close();
  });

  it("the JCE field shows the host's sTag1 once the test channel answers", async () => {
    const { page, frame } = await open("lumoPage");
    const field = frame.getByLabel("JCE test").filter({ visible: true });
    assert.equal(await field.inputValue(), "this is the text to change");
    await field.click();
    // The expected text is part of the selector, so the wait itself is the check: no element
    // matches until the field's value attribute holds the reply.
    await frame
      .locator(`input[aria-label="JCE test"][value="${DEMO_JCE_REPLY.sTag1}"]`)
      .filter({ visible: true })
      .waitFor();
    await page.close();
  });

  it("the restored tab index survives a module restart and a platform switch", async () => {
    const { page, frame } = await open("state_restoration");
    await visibleText(frame, "Index is 0.").waitFor();
    await visibleButton(frame, "Feed").click();
    await visibleText(frame, "Index is 1.").waitFor();

    await page.locator('[data-action="restart"]').click();
    await waitHostStack(page, ["native:launcher"]);
    // The frame locator from the start still works after the restart, because it is resolved anew
    // at each use. Index 1 instead of the initial 0 shows that the state was restored.
    await openFromLauncher(page, "state_restoration");
    await visibleText(frame, "Index is 1.").waitFor();
    // Moving on to 2 gives the platform switch a value of its own to carry, different from the one
    // the restart brought back.
    await visibleButton(frame, "Notifications").click();
    await visibleText(frame, "Index is 2.").waitFor();

    await switchPlatform(page, "ios");
    await waitHostStack(page, ["native:launcher"]);
    await openFromLauncher(page, "state_restoration");
    await visibleText(frame, "Index is 2.").waitFor();
    await page.close();
  });

  it("system back in a container with two pages pops the top page and keeps the container", async () => {
    const { page, frame, id } = await open("lumoPage");
    // Taken as the starting point, so that the later change to false can be put down to the second
    // page.
    await waitGesture(page, id, true);
    await visibleButton(frame, "Radial Transition Demo").click();
    await visibleText(frame, "Click to show big picture in popup window...").waitFor();
    await waitGesture(page, id, false);
    await back(page);
    await visibleText(frame, "orvel_example").waitFor();
    await waitGesture(page, id, true);
    assert.deepEqual(await hostStack(page), ["native:launcher", "module:lumoPage"]);
    // One page left: the host's own gesture closes the container.
    await back(page);
    await waitHostStack(page, ["native:launcher"]);
    await page.close();
  });
});

describe("channel test page", () => {
  // The key names the entry in micros and in the printed summary; the prefix is the button's label
  // up to the measured time. "synchronous channel" is also read by name as the base of the ratios,
  // so the two spellings must agree.
  const BUTTONS = [
    { key: "platform channel", prefix: "原生--异步channel调用: " },
    { key: "asynchronous bridge", prefix: "ffi--异步channel调用: " },
    { key: "synchronous messenger", prefix: "ffi-同步BinaryMessenger调用: " },
    { key: "synchronous channel", prefix: "ffi-同步channel调用: " },
  ] as const;

  it("measures all four roads 30 times each and reports their ratios", async () => {
    const { page, frame } = await open("testChannel");
    await visibleText(frame, "1 * 1024 KB").waitFor();
    const count = frame.getByLabel("count").filter({ visible: true });
    await count.focus();
    // End takes the count from 1 to 30 in one key press.
    await count.press("End");
    await visibleText(frame, "30 * 1024 KB").waitFor();

    const micros: Record<string, number> = {};
    for (const { key, prefix } of BUTTONS) {
      // A string name matches as a substring, so this locator still finds the button after its
      // number has changed. No prefix is contained in another, which keeps the four apart.
      const button = frame.getByRole("button", { name: prefix }).filter({ visible: true });
      assert.equal(await button.innerText(), `${prefix}0 us`);
      await button.click();
      // The first digit must be 1 to 9, so "0 us" does not match and the wait lasts until a
      // measured time is shown.
      await frame
        .getByRole("button", { name: new RegExp(`^${prefix}[1-9]\\d* us$`) })
        .filter({ visible: true })
        .waitFor();
      // If the label had no number, the result would be NaN, and the comparison below would fail
      // with the key as its message.
      const value = Number(/(\d+) us$/.exec(await button.innerText())?.[1]);
      assert.ok(value > 0, key);
      micros[key] = value;
    }
    const lines = await consoleLines(page);
    assert.ok(lines.some((l) => /^qxffi ffi-channel pb encode time : \d+ len:\d+$/.test(l)));
    assert.ok(lines.some((l) => /^qxffi ffi-channel call cost time : [1-9]\d*$/.test(l)));
    await shot(page, "test-channel");

    // The loop has filled all four entries by now. With a base of 1500 us, a road that took 3000
    // us prints as ×2.00 and the base itself as ×1.00.
    const base = micros["synchronous channel"] ?? 1;
    const summary = BUTTONS.map(
      ({ key }) => `${key} ${micros[key]} us (×${((micros[key] ?? 0) / base).toFixed(2)})`,
    );
    // The ratios are only printed, not asserted, so a slow or busy machine cannot fail the test
    // through them.
    console.log(
      `channel test page, 30 calls each, ratios against the synchronous channel: ${summary.join("; ")}`,
    );
    await page.close();
  });
});
