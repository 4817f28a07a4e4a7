/*
 * The timeline built up step by step must equal one computed in a single pass. Generated entries
 * go into a log; a `TimelineBuilder` is updated from its window, while `fromScratch` recomputes
 * rows, facets and span from all its entries. Both results are cut down to the same shape before
 * they are compared. The builder has to live through the whole test, since a new one would have no
 * earlier state to carry over.
 */
import { describe, expect, it } from "vitest";
import { InspectorLog, type NewEntry } from "./inspector_log";
import { facets, filterEntries, timelineRows, waterfallSpan } from "./inspector_query";
import { TimelineBuilder, type TimelineSettings, type TimelineState } from "./inspector_timeline";

/** A mixed stream: console runs between calls, some timed, two containers and modules. */
function entryAt(i: number): NewEntry {
  // Two of three entries are console lines, so runs are two long: 1 and 2, then 4 and 5. Entry 7
  // is an error line.
  if (i % 3 !== 0)
    return {
      kind: "console",
      title: i % 7 === 0 ? "error" : "log",
      detail: `row ${i} built`,
      failed: i % 7 === 0,
    };
  // Multiples of 6 are timed bridge calls. Entries 0 and 30 get a duration of 0, which still
  // counts as timed because the filters test for undefined.
  return {
    kind: i % 2 === 0 ? "bridge" : "router",
    title: `call ${i}`,
    label: i % 4 === 0 ? "getFansList" : "getFollowList",
    container: `c${i % 2}`,
    module: i % 2 === 0 ? "QxJceReqModule" : "Router",
    ...(i % 6 === 0 ? { durationMs: i % 5 } : {}),
  };
}

const fromScratch = (log: InspectorLog, s: TimelineSettings) => {
  // The query narrows rows and span, but the facets cover the whole log.
  const shown = filterEntries(log.entries(), s.query);
  return {
    rows: timelineRows(shown, s.foldConsole, s.openRuns).map(describeRow),
    shown: shown.length,
    facets: facets(log.entries()),
    span: waterfallSpan(shown),
  };
};

/**
 * `rows` grows in place, so it is read only up to `rowCount`.
 */
const incremental = (state: TimelineState) => ({
  rows: state.rows.slice(0, state.rowCount).map(describeRow),
  shown: state.shown,
  facets: state.facets,
  span: state.span,
});

const describeRow = (r: ReturnType<typeof timelineRows>[number]) =>
  r.type === "entry" ? r.entry.seq : `run ${r.key}: ${r.lines.length}${r.open ? " open" : ""}`;

const settings = (query: TimelineSettings["query"], foldConsole = true, openRuns = new Set<number>()) => ({
  query,
  foldConsole,
  openRuns,
});

describe("TimelineBuilder", () => {
  it.each([
    ["everything, console folded", settings({})],
    ["console unfolded", settings({}, false)],
    ["a search", settings({ text: "fans" })],
    ["kinds hidden", settings({ hiddenKinds: new Set(["router"] as const) })],
    ["one container and module", settings({ container: "c0", module: "QxJceReqModule" })],
    ["the waterfall", settings({ timedOnly: true })],
    ["an open run", settings({}, true, new Set([2]))],
  ])("shows what a full recomputation shows as entries arrive and old ones go: %s", (_, s) => {
    const log = new InspectorLog(() => 0, 40);
    const builder = new TimelineBuilder();
    // Appends in bursts of varied size, across several drops of old entries.
    let i = 0;
    // The bursts add 119 entries, far more than the 40 given to the log.
    for (const burst of [1, 2, 5, 1, 17, 3, 30, 8, 1, 40, 11]) {
      for (let n = 0; n < burst; n++) log.add(entryAt(i++));
      expect(incremental(builder.update(log.window(), s))).toEqual(fromScratch(log, s));
    }
    log.clear();
    expect(incremental(builder.update(log.window(), s))).toEqual(fromScratch(log, s));
  });

  it("keeps its state when nothing was appended and starts over when the settings change", () => {
    const log = new InspectorLog(() => 0, 100);
    const builder = new TimelineBuilder();
    for (let i = 0; i < 20; i++) log.add(entryAt(i));
    const all = settings({});
    const first = builder.update(log.window(), all);
    // Reusing `all` matters: `openRuns` is compared by identity, so a second `settings({})` would
    // start the rows over.
    expect(builder.update(log.window(), all)).toBe(first);
    // A console line joining the last run changes that row, not the row count.
    log.add(entryAt(19 + 1));
    const grown = builder.update(log.window(), all);
    expect(grown).not.toBe(first);
    const search = settings({ text: "row 1" });
    expect(incremental(builder.update(log.window(), search))).toEqual(fromScratch(log, search));
    expect(incremental(builder.update(log.window(), all))).toEqual(fromScratch(log, all));
  });
});
