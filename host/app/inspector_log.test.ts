/*
 * Drives the log through a hand-set clock, so times and entry counts are exact and no real timer
 * is involved. The cases cover how an added entry is normalised, what happens at the size limit,
 * and how readers' snapshots and windows behave as the log changes. Each case builds its own log,
 * so sequence numbers restart at 1.
 */
import { describe, expect, it } from "vitest";
import { InspectorLog } from "./inspector_log";

describe("InspectorLog", () => {
  it("numbers entries, converts details and notifies subscribers", () => {
    let t = 100;
    const log = new InspectorLog(() => t);
    let calls = 0;
    log.subscribe(() => calls++);
    // The log took its start time of 100 when it was constructed, so this entry is stamped 112.34
    // - 100 = 12.34, rounded to 12.3.
    t = 112.34;
    const e = log.add({
      kind: "router",
      direction: "toModule",
      title: "pushRoute",
      detail: new Map([["id", 1n]]),
    });
    expect(e).toMatchObject({ seq: 1, at: 12.3, detail: { id: "1n" }, failed: false });
    // With no notify interval given, subscribers run synchronously inside add, so no waiting is
    // needed here.
    expect(calls).toBe(1);
    const before = log.entries();
    log.add({ kind: "console", title: "log" });
    expect(log.entries()).not.toBe(before); // a new snapshot for readers of the external store
    expect(log.ofKind("console").map((x) => x.seq)).toEqual([2]);
  });

  it("drops the oldest entries beyond its limit and exports what it keeps", () => {
    // A limit of 2 gives a drop chunk of one entry, so adding "c" pushes out just "a".
    const log = new InspectorLog(() => 0, 2);
    for (const title of ["a", "b", "c"]) log.add({ kind: "host", title });
    expect(log.entries().map((e) => e.title)).toEqual(["b", "c"]);
    const exported = JSON.parse(log.exportJson({ stacks: { host: [] } }));
    expect(exported.entries.map((e: { title: string }) => e.title)).toEqual(["b", "c"]);
    expect(exported.stacks).toEqual({ host: [] });
    log.clear();
    expect(log.entries()).toEqual([]);
  });

  it("hands out windows that stay valid as it grows and drops its oldest entries in chunks", () => {
    // A limit of 8 makes the drop chunk 2: the ninth add removes "0" and "1" together, leaving six
    // entries plus the new one.
    const log = new InspectorLog(() => 0, 8);
    for (let i = 0; i < 8; i++) log.add({ kind: "host", title: `${i}` });
    const full = log.window();
    expect(log.window()).toBe(full); // nothing new, the same window
    log.add({ kind: "host", title: "8" });
    const after = log.window();
    // The oldest quarter went at once, in a new epoch; the earlier window still reads what it saw.
    expect(after.epoch).not.toBe(full.epoch);
    expect(after.items.slice(0, after.length).map((e) => e.title)).toEqual([
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
    ]);
    expect(full.items.slice(0, full.length).map((e) => e.title)).toEqual([
      "0",
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
    ]);
    // Seven entries are below the limit of 8, so this add pushes onto the same array. after.items
    // therefore holds the new entry too, while after.length stays 7; readers must stop at length.
    log.add({ kind: "host", title: "9" });
    // Within an epoch the log only appends: the earlier window is a prefix of the new one.
    expect(log.window()).toMatchObject({ items: after.items, length: after.length + 1, epoch: after.epoch });
  });

  it("files an entry under the container on top unless it names its own", () => {
    const log = new InspectorLog(() => 0);
    // Read through the callback at each add, so changing it affects later entries only.
    let top: string | undefined;
    log.containerOnTop = () => top;
    expect(log.add({ kind: "host", title: "before" }).container).toBeUndefined();
    top = "c1";
    expect(log.add({ kind: "bridge", title: "call" }).container).toBe("c1");
    expect(log.add({ kind: "router", title: "removeRoute", container: "c0" }).container).toBe("c0");
  });
});
