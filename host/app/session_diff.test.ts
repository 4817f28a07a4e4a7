/*
 * Checks how a recorded and a replayed run are compared: lists of `Observed` items go through
 * `compareSessions`, and the tests assert its result or the sentence `describeComparison` makes of
 * it. Two small builders give each item its time and kind. Items are paired by their place within
 * their own kind, so list order matters, while recorded times decide which kind's first mismatch
 * is reported.
 */
import { describe, expect, it } from "vitest";
import { compareSessions, describeComparison, type Observed } from "./session_diff";

/**
 * The id is the text "7n" because values are compared through `JSON.stringify`, which throws on a
 * real bigint.
 */
const wup = (at: number, func: string, cursor: number): Observed => ({
  at,
  kind: "wup",
  value: { function: func, fields: { cursor, baseReq: { udbId: "7n" } } },
});
const router = (at: number, call: string, uniqueId: string): Observed => ({
  at,
  kind: "router",
  value: { channel: call, message: { uniqueId } },
});

describe("compareSessions", () => {
  it("finds two runs identical when only clock-made ids and timings differ", () => {
    const recorded = [
      router(1, "push", "1766230000000_vesk"),
      wup(2, "getFollowList", 0),
      router(3, "pop", "1766230000000_vesk"),
    ];
    // The replay's times do not even ascend (9, 7, 12). Both runs' router ids become `<id1>`, so
    // the texts match.
    const replayed = [
      router(9, "push", "1766239999999_vesk"),
      wup(7, "getFollowList", 0),
      router(12, "pop", "1766239999999_vesk"),
    ];
    const c = compareSessions(recorded, replayed);
    expect(c).toMatchObject({ identical: true, divergence: null, compared: { router: 2, wup: 1 } });
    expect(describeComparison(c)).toBe("identical");
  });

  it("tells two different ids apart even though both are clock-made", () => {
    const recorded = [router(1, "push", "1766230000000_a"), router(2, "pop", "1766230000000_a")];
    // Ids are numbered per run: the recording reads `<id1>`, `<id1>` and the replay `<id1>`,
    // `<id2>`, so the second pair differs.
    const replayed = [router(1, "push", "1766230000000_a"), router(2, "pop", "1766230000001_a")];
    expect(compareSessions(recorded, replayed).divergence).toMatchObject({ kind: "router", position: 2 });
  });

  it("names the kind, position and field of a changed value", () => {
    const recorded = [wup(1, "getFollowList", 0), wup(2, "getFollowList", 20)];
    const replayed = [wup(1, "getFollowList", 0), wup(2, "getFollowList", 40)];
    const c = compareSessions(recorded, replayed);
    expect(c.divergence).toEqual({
      kind: "wup",
      position: 2,
      expected: recorded[1]?.value,
      got: replayed[1]?.value,
      difference: { path: "fields.cursor", expected: 20, got: 40 },
    });
    expect(describeComparison(c)).toBe("wup #2 differs at fields.cursor: expected 20, got 40");
  });

  it.each([
    [
      "never sent",
      [wup(1, "a", 0), wup(2, "b", 0)],
      [wup(1, "a", 0)],
      { position: 2, got: null },
      /never sent it/,
    ],
    [
      "sent one more",
      [wup(1, "a", 0)],
      [wup(1, "a", 0), wup(2, "b", 0)],
      { position: 2, expected: null },
      /one more/,
    ],
  ])("reports an output the replay %s", (_name, recorded, replayed, divergence, text) => {
    const c = compareSessions(recorded, replayed);
    expect(c.divergence).toMatchObject({ kind: "wup", ...divergence });
    expect(describeComparison(c)).toMatch(text);
  });

  it("reports the earliest difference across kinds, and ignores interleaving between kinds", () => {
    const recorded = [router(1, "push", "x"), wup(2, "a", 0), router(3, "pop", "x"), wup(4, "b", 0)];
    // Kinds interleave differently and the later router call differs before the later wup does.
    const replayed = [wup(1, "a", 0), router(2, "push", "x"), wup(3, "b", 1), router(3.5, "pop", "y")];
    // Router first differs at recorded time 3 and wup at 4, so router wins; the replay's own times
    // (3.5 and 3) would pick wup.
    expect(compareSessions(recorded, replayed).divergence).toMatchObject({ kind: "router", position: 2 });
  });
});
