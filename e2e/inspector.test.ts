/**
 * Browser tests of the protocol inspector: the follow page's requests decoded
 * by service function with their fields, the test channels' traffic logged
 * with method and arguments, search and the folded console. Screenshots of
 * the decoded timeline go to e2e/screenshots/.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import type { InspectorEntry } from "../host/app/inspector_log";
import { moduleSurface, openHost, rowAt } from "./follow_helpers";
import { harnessForFile, SCREENSHOTS } from "./harness";

/**
 * Both tests hand `harness.newPage` to `openHost`, so they drive separate host pages. They read
 * the log in two ways: as data through `window.hostSimulator.timeline`, and as rows in the
 * inspector's DOM.
 */
const harness = harnessForFile();

/**
 * Order matters: the array is compared with the labels in sending order, and its index pairs a
 * name with the decoded call at the same position.
 */
const FIRST_REQUESTS = ["getFollowList", "getFansList", "getLivePushConf"];

/**
 * The shape the first test casts an entry's `detail` to. Nothing checks it at run time, so the
 * assertions read through `?.` and a missing part fails a comparison instead of throwing.
 */
type Decoded = {
  request: {
    servant: string;
    function: string;
    requestId: number;
    structure: string;
    fields: Record<string, unknown>;
  };
  response: { function: string; structure: string; respCode: number; fields: Record<string, unknown> } | null;
};

/**
 * The filter runs inside the host page, so just the matching entries cross over to the test
 * process.
 */
const sendRequests = (page: Page): Promise<InspectorEntry[]> =>
  page.evaluate(() => window.hostSimulator.timeline({ module: "QxJceReqModule", text: "sendRequest" }));

/**
 * The wait and the read are two separate evaluations, so more than `n` entries may come back when
 * requests arrive in between. The caller slices the result for that reason.
 */
async function waitForRequests(page: Page, n: number): Promise<InspectorEntry[]> {
  await page.waitForFunction(
    (count) =>
      window.hostSimulator.timeline({ module: "QxJceReqModule", text: "sendRequest" }).length >= count,
    n,
  );
  return sendRequests(page);
}

describe("protocol inspector", () => {
  it("shows the follow page's first requests as getFollowList, getFansList and getLivePushConf, decoded", async () => {
    const page = await openHost(harness.newPage);
    await page.locator('[data-route="veskFollow"]').click();
    await rowAt(moduleSurface(page), 0).waitFor();
    const calls = (await waitForRequests(page, 3)).slice(0, 3);

    assert.deepEqual(
      calls.map((c) => c.label),
      FIRST_REQUESTS.map(String),
      "rows named by their service function, in the order sent",
    );
    const [follow, fans, livePush] = calls.map((c) => c.detail as unknown as Decoded);
    // A `response` of null makes the optional reads undefined, which fails the comparisons with
    // the function name and with 200.
    for (const [i, d] of [follow, fans, livePush].entries()) {
      assert.ok(d, `decoded ${FIRST_REQUESTS[i]}`);
      assert.equal(d.request.servant, "tolun_veskui");
      assert.equal(d.request.requestId, 0);
      assert.equal(d.response?.function, FIRST_REQUESTS[i]);
      assert.equal(d.response?.respCode, 200, `${FIRST_REQUESTS[i]} answered`);
      // A missing duration becomes -1 and fails, while a reply within 0 ms still passes.
      assert.ok((calls[i]?.durationMs ?? -1) >= 0, "time to reply kept");
    }
    assert.equal(follow?.request.structure, "morviveskGetFollowListReq");
    assert.equal(follow?.request.fields.pageSize, 100);
    // 64-bit fields appear in the decoded detail as text with an `n` suffix, so the cursor is
    // compared with the string "0n", whereas `pageSize` is a plain number.
    assert.equal(follow?.request.fields.cursor, "0n");
    const baseReq = follow?.request.fields.baseReq as { udbId?: string } | undefined;
    // Accepts a positive decimal without leading zeros: "0n" fails, and so does a missing id,
    // which `String` turns into "undefined".
    assert.match(String(baseReq?.udbId), /^[1-9]\d*n$/);
    assert.equal(fans?.request.structure, "morviveskGetFansListReq");
    assert.equal(livePush?.request.structure, "morviveskGetLivePushConfReq");
    const list = (follow?.response?.fields.list ?? []) as Array<{ user: { nick: string } }>;
    assert.equal(list.length, 100, "a page of 100 entries");
    assert.ok(
      list.every((e) => typeof e.user.nick === "string"),
      "entries with their users' names",
    );

    // The rows on screen carry the same names; one opened shows the decoded fields and the hex view.
    const timeline = page.getByTestId("timeline");
    for (const name of FIRST_REQUESTS) {
      await timeline.locator(`[data-label="${name}"]`).first().waitFor();
    }
    const row = timeline.locator('[data-label="getFollowList"]').first();
    // `:scope >` limits the click to the row's own summary, leaving out any summary nested deeper
    // in the opened detail.
    await row.locator(":scope > summary").click();
    const detail = row.getByTestId("entry-detail");
    await detail.getByText("pageSize:").first().waitFor();
    await detail.locator('[data-action="hex"]').first().click();
    const dump = await detail.getByTestId("hexdump").first().textContent();
    // Sixteen bytes a line after a hex offset, every byte shown: the packet's length prefix is the count.
    const lines = (dump ?? "").split("\n").map((l) => /^([0-9a-f]{6}) {2}((?:[0-9a-f]{2} ?)+)/.exec(l));
    // Group 2 holds the hex pairs of one line and may end in a space; without the trim, the split
    // would count an extra empty item. A line that doesn't match adds 0.
    const bytesShown = lines.reduce((n, m) => n + (m?.[2]?.trim().split(" ").length ?? 0), 0);
    // The first four pairs joined give a big-endian length that includes the prefix itself. For
    // example, "00 00 01 2c" becomes "0000012c", which is 300, so the view must show 300 bytes: 18
    // full lines and one of 12.
    const prefix = lines[0]?.[2]?.split(" ").slice(0, 4).join("") ?? "";
    assert.equal(bytesShown, Number.parseInt(prefix, 16), "the whole packet in the hex view");
    // Line index 16 must read "000100". A line the pattern rejected yields undefined and fails
    // here, a trailing blank line included.
    assert.deepEqual(
      lines.map((m) => m?.[1]),
      lines.map((_, i) => (i * 16).toString(16).padStart(6, "0")),
      "offsets",
    );
    await row.locator(":scope > summary").scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SCREENSHOTS, "inspector-decoded.png") });

    // Console lines are folded into runs by default; searching finds a request by its fields.
    assert.ok((await timeline.locator("[data-console-run]").count()) > 0, "console runs folded");
    assert.equal(
      await timeline.locator('[data-kind="console"]').count(),
      0,
      "no console line shown unfolded",
    );
    await page.getByTestId("inspector-search").fill("getFansList pageSize");
    // The length check is needed because `every` is true for an empty list, so a timeline with no
    // rows would pass as a finished search.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="timeline"] .entry').length > 0 &&
        [...document.querySelectorAll('[data-testid="timeline"] .entry')].every(
          (e) => e.getAttribute("data-label") === "getFansList",
        ),
    );
    await page.screenshot({ path: path.join(SCREENSHOTS, "inspector-search.png") });

    // The waterfall keeps the answered calls only, each with its bar.
    await page.getByTestId("inspector-search").fill("");
    await timeline.locator('[data-label="getFollowList"]').first().locator(":scope > summary").click();
    await page.getByTestId("waterfall").check();
    // Every answered call so far: the bridge calls of the page's start (at least its three requests).
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="timeline"] .entry .wf-bar').length >= 6,
    );
    assert.equal(
      await timeline.locator(".entry").count(),
      await timeline.locator(".entry .wf-bar").count(),
      "a bar on every row",
    );
    await page.screenshot({ path: path.join(SCREENSHOTS, "inspector-waterfall.png") });
  });

  it("logs the test channels with method and arguments, the synchronous calls included", async () => {
    const page = await openHost(harness.newPage);
    await page.locator('[data-route="testChannel"]').click();
    const frame = moduleSurface(page);
    // Playwright matches a string name as a substring, so the start of the label is enough. The
    // visibility filter leaves out matching buttons that are not on show.
    for (const prefix of [
      "原生--异步channel调用: ",
      "ffi-同步BinaryMessenger调用: ",
      "ffi-同步channel调用: ",
    ]) {
      await frame.getByRole("button", { name: prefix }).filter({ visible: true }).click();
    }
    // A click can resolve before its call is logged, so the test waits for all three titles. Both
    // kinds are queried because the platform channel is logged as "channel" and the `ffi_channel`
    // call as "bridge".
    await page.waitForFunction(() => {
      const titles = window.hostSimulator.timeline({ kinds: ["channel", "bridge"] }).map((e) => e.title);
      return ["native_channel MTD", "ffi_channel MTD", "ffiSyncBM"].every((t) => titles.includes(t));
    });
    const rows = await page.evaluate(() => window.hostSimulator.timeline({ kinds: ["channel", "bridge"] }));
    const byTitle = (t: string) => rows.find((r) => r.title === t);
    type MethodRequest = { request: { decoded: { method: string; arguments: unknown } } };
    const native = byTitle("native_channel MTD");
    assert.equal(native?.kind, "channel");
    const nativeArgs = (native?.detail as unknown as MethodRequest | undefined)?.request.decoded
      .arguments as string[];
    assert.equal(nativeArgs.length, 1024, "the platform channel's 1024 texts");
    const sync = byTitle("ffi_channel MTD");
    assert.equal(sync?.kind, "bridge");
    // The strict comparison also fixes the type: the argument must be the number 123, not the text
    // "123".
    assert.deepEqual((sync?.detail as unknown as MethodRequest | undefined)?.request.decoded, {
      method: "MTD",
      arguments: 123,
    });
    // The raw messenger call is checked by its bytes, here the single byte 01, and not by a
    // decoded method and arguments.
    const raw = byTitle("ffiSyncBM")?.detail as unknown as { request: { hex: string } };
    assert.equal(raw.request.hex, "01");
  });
});
