/**
 * Browser tests of fault injection and of session record and replay: the
 * shipped recordings (e2e/recordings/, re-made with `npm run replay --
 * --record`) replay as identical against the current build; a recording
 * with one reply edited reports exactly the divergence that reply causes; a
 * bad recording is refused before anything runs; an injected service outage
 * shows the follow page's error state and rows on the timeline.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import type { ReplayReport } from "../host/app/replay";
import type { AnswerInput, SessionRecording } from "../host/app/session_recording";
import {
  getWupStructByByteBuffer,
  morviveskGetFollowListRsp,
  WUP_RESPONSE_ATTRIBUTE,
  Wup,
} from "../lib/protocol";
import { moduleSurface, openHost, shotScreen, shownTab } from "./follow_helpers";
import { harnessForFile, ROOT, SCREENSHOTS } from "./harness";
import { pageStill } from "./waits";

/**
 * Every test opens its own host page through `openHost`, so a fault set or a replay run in one
 * doesn't carry over to the next.
 */
const harness = harnessForFile();

const RECORDINGS = path.join(ROOT, "e2e", "recordings");
/**
 * Returns the text, not the parsed object, because `hostSimulator.replay` takes text and one
 * refusal case cuts that text in half.
 */
const readRecording = (file: string): string => readFileSync(path.join(RECORDINGS, file), "utf8");
const REMAKE = "if the module changed on purpose, re-make the recordings: npm run replay -- --record";

/**
 * Resolves with the report whether or not the run matched. A refused recording rejects instead,
 * which `refusal` turns into a message.
 */
const replay = (page: Page, recording: string): Promise<ReplayReport> =>
  page.evaluate((text) => window.hostSimulator.replay(text), recording);

/** The replay's refusal message, or "replayed" when it was not refused. */
const refusal = (page: Page, recording: string): Promise<string> =>
  page.evaluate(
    (text) =>
      window.hostSimulator.replay(text).then(
        () => "replayed",
        (error: Error) => error.message,
      ),
    recording,
  );

/** Waits for the timeline row titled `title`. */
const timelineRow = (page: Page, title: string) =>
  page.locator(`[data-testid="timeline"] [data-title="${title}"]`).first().waitFor();

/** The first getFollowList answer of `rec` with its next cursor moved on by `by`; returns the cursors. */
function editFirstFollowAnswer(rec: SessionRecording, by: bigint): { recorded: bigint; edited: bigint } {
  // `find` returns the object held in `rec.inputs`, so assigning `answer.reply` below changes the
  // caller's recording in place.
  const answer = rec.inputs.find(
    (i): i is AnswerInput => i.type === "answer" && i.function === "getFollowList",
  );
  // A binary reply is stored as an object whose `$bytes` is base64 text. It is decoded here and
  // written back in the same form.
  const stored = answer?.reply as { $bytes?: string } | undefined;
  if (answer === undefined || stored?.$bytes === undefined) throw new Error("no getFollowList answer");
  const bytes = new Uint8Array(Buffer.from(stored.$bytes, "base64"));
  // The same bytes are decoded twice: once for the response structure to edit, once for the packet
  // around it, whose servant, function and request id are needed to rebuild it.
  const rsp = getWupStructByByteBuffer(bytes, new morviveskGetFollowListRsp());
  const packet = new Wup();
  packet.decode(bytes);
  const recorded = rsp.nextCursor;
  // The cursor is a bigint, so `by` must be one too: a recorded 100n moved by 7n becomes 107n.
  rsp.nextCursor = recorded + by;
  // The new packet copies the servant, function and request id, so the reply still belongs to the
  // same request and the changed cursor is the intended difference.
  const edited = new Wup();
  edited.setServant(packet.sServantName);
  edited.setFunc(packet.sFuncName);
  edited.iRequestId = packet.iRequestId;
  edited.writeStruct(WUP_RESPONSE_ATTRIBUTE, rsp);
  answer.reply = { $bytes: Buffer.from(edited.encode().getBuffer()).toString("base64") };
  return { recorded, edited: rsp.nextCursor };
}

describe("session replay", () => {
  for (const file of ["follow-session.json", "demo-tour.json"]) {
    it(`replays the shipped ${file} as identical`, async () => {
      const page = await openHost(harness.newPage);
      const report = await replay(page, readRecording(file));
      assert.equal(report.summary, "identical", `${JSON.stringify(report.divergence)}\n${REMAKE}`);
      assert.deepEqual(report.notes, []);
      // Adds up the compared counts, taking a missing one as 0. The check below needs at least 6,
      // so a replay that compared next to nothing can't pass as identical.
      const compared = Object.values(report.compared).reduce((a, n) => a + (n ?? 0), 0);
      assert.ok(compared > 5, `compared ${JSON.stringify(report.compared)}`);
    });
  }

  it("reports exactly the divergence of a recording whose one reply was edited", async () => {
    const rec = JSON.parse(readRecording("follow-session.json")) as SessionRecording;
    const cursor = editFirstFollowAnswer(rec, 7n);
    // The page asks for its next page with the cursor the first answer gave.
    const wups = rec.outputs.filter((o) => o.kind === "wup");
    // Positions count from 1 among the "wup" outputs alone. Skipping index 0 passes over the
    // opening request: a second getFollowList at index 3 gives position 4. When none is found, -1
    // + 1 is 0 and the assertion below fails.
    const position =
      wups.findIndex((o, i) => i > 0 && (o.value as { function?: string }).function === "getFollowList") + 1;
    assert.ok(position > 1, "the recording pages the list");
    const page = await openHost(harness.newPage);
    const report = await replay(page, JSON.stringify(rec));
    assert.equal(report.outcome, "differs");
    const d = report.divergence;
    // The edited reply surfaces as a changed request: the module asks for the next page with the
    // edited cursor, while the recording still expects the original one.
    assert.deepEqual(
      { kind: d?.kind, position: d?.position, difference: d?.difference },
      {
        kind: "wup",
        position,
        difference: { path: "fields.cursor", expected: `${cursor.recorded}n`, got: `${cursor.edited}n` },
      },
    );
    assert.equal(
      report.summary,
      `wup #${position} differs at fields.cursor: expected "${cursor.recorded}n", got "${cursor.edited}n"`,
    );
    const view = page.getByTestId("replay-report");
    await view.waitFor();
    assert.match(
      await page.getByTestId("replay-divergence").innerText(),
      new RegExp(`wup #${position} at fields\\.cursor`),
    );
    await timelineRow(page, "replay: differs");
    // Lets the page come to rest first, so the screenshot doesn't catch it mid-change.
    await pageStill(page);
    await page.getByTestId("inspector").screenshot({ path: path.join(SCREENSHOTS, "replay-report.png") });
  });

  it("refuses a malformed, truncated or future-version recording and replays nothing of it", async () => {
    const page = await openHost(harness.newPage);
    const good = readRecording("demo-tour.json");
    const rec = JSON.parse(good) as SessionRecording;
    // Name, recording text and expected message. The order counts: the malformed input comes last
    // because the panel is later checked for that case's message.
    const cases: Array<[string, string, RegExp]> = [
      ["truncated", good.slice(0, Math.floor(good.length / 2)), /not JSON.*cut-off/],
      [
        "a list cut short",
        JSON.stringify({ ...rec, inputs: rec.inputs.slice(0, 3) }),
        /truncated: "inputs" holds 3 entries/,
      ],
      ["future version", JSON.stringify({ ...rec, version: 2 }), /version 2, newer than this host reads/],
      [
        "malformed input",
        JSON.stringify({ ...rec, inputs: [{ ...rec.inputs[0], type: "tap" }, ...rec.inputs.slice(1)] }),
        /inputs\[0\]\.type: "tap" is not an input type/,
      ],
    ];
    // Taken before the refusals and compared afterwards; a replay that had started would show as a
    // different run.
    const run = await page.evaluate(() => window.hostSimulator.snapshot().run);
    // `refusal` gives "replayed" for an accepted recording, which matches none of the patterns, so
    // wrongly accepting one fails under its case name.
    for (const [name, text, message] of cases) assert.match(await refusal(page, text), message, name);
    // No module run was started for any of them.
    assert.equal(await page.evaluate(() => window.hostSimulator.snapshot().run), run);
    await page.getByTestId("fault-panel").locator("summary").click();
    assert.match(await page.getByTestId("replay-error").innerText(), /inputs\[0\]\.type/);
    await timelineRow(page, "replay refused");
  });
});

describe("fault injection", () => {
  it("shows the follow page's error state and timeline rows while the service is down or erroring", async () => {
    const page = await openHost(harness.newPage);
    const frame = moduleSurface(page);
    // From the inspector's panel.
    await page.getByTestId("fault-panel").locator("summary").click();
    // The fault is set before the follow page is opened, so the page's first getFollowList already
    // meets it.
    await page.locator('[data-testid="fault-follow"] [data-fault="down"]').click();
    await timelineRow(page, "fault: follow service down");
    await page.locator('[data-route="veskFollow"]').click();
    await shownTab(frame).locator("[data-load-error]").waitFor();
    await timelineRow(page, "fault applied: getFollowList → service down");
    await pageStill(page);
    await shotScreen(page, "fault-service-down");

    // From the scripting interface: an erroring service, then a healthy one again.
    await page.evaluate(() => window.hostSimulator.faults.follow("http", { status: 500 }));
    await shownTab(frame).getByRole("button", { name: "重试" }).click();
    // The error state was already on screen from the outage, so this row is what shows that the
    // retry reached the HTTP 500 fault.
    await timelineRow(page, "fault applied: getFollowList → HTTP 500");
    await shownTab(frame).locator("[data-load-error]").waitFor();
    // Lifting the fault is followed by a retry click, and the first list row then shows that the
    // page recovers without being reopened.
    await page.evaluate(() => window.hostSimulator.faults.follow("up"));
    await shownTab(frame).getByRole("button", { name: "重试" }).click();
    await shownTab(frame).locator('[data-follow-row="0"]').waitFor();
  });
});
