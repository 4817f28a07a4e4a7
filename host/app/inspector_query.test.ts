/*
 * Checks the functions behind the timeline view: filtering entries, folding console lines into
 * rows, and placing timed calls on a waterfall. The entries come from a real InspectorLog, so
 * details are converted and times stamped as they are in use. The filter and folding cases share
 * one sample, so changing an entry there can alter the expectations of both.
 */
import { describe, expect, it } from "vitest";
import { type InspectorEntry, InspectorLog, type NewEntry } from "./inspector_log";
import { filterEntries, timelineRows, waterfallBar, waterfallSpan } from "./inspector_query";

/**
 * Builds entries at chosen times. The log starts at 0, so t becomes the entry's time directly, and
 * an entry without t keeps the previous one: in the sample, the two console lines after the call
 * are also at 30.
 */
function logOf(entries: Array<NewEntry & { t?: number }>): readonly InspectorEntry[] {
  let t = 0;
  const log = new InspectorLog(() => t);
  for (const { t: at, ...e } of entries) {
    t = at ?? t;
    log.add(e);
  }
  return log.entries();
}

/**
 * Three 0x41 bytes encode to "QUFB" in base64, so this run of equal bytes gives the filter case
 * below a text that only base64 would contain.
 */
const packet = new Uint8Array(64).fill(0x41);

const sample = logOf([
  { kind: "router", title: "LumoRouterApi.pushRoute", detail: { pageName: "veskFollow" }, container: "c1" },
  {
    kind: "bridge",
    title: "QxJceReqModule.sendRequest",
    label: "getFansList",
    module: "QxJceReqModule",
    container: "c1",
    detail: { request: { fields: { pageSize: 100 } }, arguments: [packet] },
    durationMs: 20,
    t: 30,
  },
  { kind: "console", title: "log", detail: "load fans page 1" },
  { kind: "console", title: "log", detail: "load follow page 1" },
  { kind: "report", title: "click", module: "VeskReportModule", container: "c2", t: 40 },
  { kind: "console", title: "error", detail: "boom", failed: true },
]);

/**
 * A label wins over the title, which is why the bridge call appears as getFansList in the
 * expectations.
 */
const titles = (entries: readonly InspectorEntry[]) => entries.map((e) => e.label ?? e.title);

describe("filterEntries", () => {
  // In the first row "fans" comes from the label and "100" from the nested pageSize. The console
  // line "load fans page 1" has only the first word, so it must not match.
  it.each([
    ["every word, in any field, any case", { text: "FANS 100" }, ["getFansList"]],
    ["console text", { text: "load follow" }, ["log"]],
    ["not the base64 of bytes (only their hex preview)", { text: "QUFB" }, []],
    ["a kind left out", { hiddenKinds: new Set(["console", "router"] as const) }, ["getFansList", "click"]],
    ["a container", { container: "c2" }, ["click"]],
    ["a module", { module: "QxJceReqModule" }, ["getFansList"]],
    ["answered calls only", { timedOnly: true }, ["getFansList"]],
  ])("by %s", (_name, query, expected) => {
    expect(titles(filterEntries(sample, query))).toEqual(expected);
  });
});

describe("timelineRows", () => {
  it("folds each run of console lines into one row, opened on request", () => {
    // The report entry separates the console lines into a run of two and a run of one; even a
    // single line is folded.
    const folded = timelineRows(sample, true);
    expect(folded.map((r) => (r.type === "entry" ? r.entry.title : `${r.lines.length} lines`))).toEqual([
      "LumoRouterApi.pushRoute",
      "QxJceReqModule.sendRequest",
      "2 lines",
      "click",
      "1 lines",
    ]);
    const firstRun = folded[2];
    if (firstRun?.type !== "console") throw new Error("expected a run");
    const opened = timelineRows(sample, true, new Set([firstRun.key]));
    // Only the run whose key was passed is opened. The closing "error" line stays folded, so the
    // count is two, not three.
    expect(opened.filter((r) => r.type === "entry" && r.entry.kind === "console")).toHaveLength(2);
    expect(timelineRows(sample, false)).toHaveLength(sample.length);
  });
});

describe("waterfall", () => {
  it("places each answered call from its start to its answer", () => {
    const calls = logOf([
      { kind: "bridge", title: "a", durationMs: 10, t: 10 },
      { kind: "bridge", title: "b", durationMs: 5, t: 30 },
      { kind: "host", title: "untimed", t: 50 },
    ]);
    // An entry's time is that of its answer, so each call starts at its time minus its duration: a
    // covers 0 to 10 and b covers 25 to 30. The untimed entry at 50 does not stretch the span.
    const span = waterfallSpan(calls);
    expect(span).toEqual({ start: 0, end: 30 });
    if (span === null) return;
    const [a, b] = calls as [InspectorEntry, InspectorEntry];
    // Bars are fractions of the span: a takes 10 of 30, and b begins at 25 of 30.
    expect(waterfallBar(a, span)).toEqual({ left: 0, width: 1 / 3 });
    expect(waterfallBar(b, span)).toEqual({ left: 25 / 30, width: 5 / 30 });
    // Only the untimed entry is left, so there is no span to draw.
    expect(waterfallSpan(calls.slice(2))).toBeNull();
  });
});
