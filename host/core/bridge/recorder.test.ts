/*
 * Checks that the recorder's size limit evicts old records without breaking the completion
 * functions already handed out for them.
 */
import { describe, expect, it } from "vitest";
import { BridgeRecorder } from "./recorder";

describe("BridgeRecorder", () => {
  it("keeps the newest records up to its limit and completes records already dropped", () => {
    const recorder = new BridgeRecorder(3);
    const seen: string[] = [];
    recorder.onRecord((r) => seen.push(r.method));
    const finish = ["a", "b", "c", "d", "e"].map((method) =>
      recorder.start({ kind: "async", channel: "ch", method, args: null }),
    );
    expect(recorder.records.map((r) => r.method)).toEqual(["c", "d", "e"]);
    // "a" was shifted out when "d" arrived, yet its closure still holds the entry, so listeners
    // hear of it.
    finish[0]?.({ reply: 1 });
    finish[4]?.({ error: { code: "x", message: "y" } });
    expect(seen).toEqual(["a", "e"]);
    // Index 2 is "e", completed in place after being stored.
    expect(recorder.records[2]?.error).toEqual({ code: "x", message: "y" });
  });
});
