/*
 * Checks that a stored index outlives a restart and that unusable data falls back to the default.
 * Each test installs an in-process embedder seeded with bytes, which RestorableInt reads in its
 * constructor and rewrites through its setter. A restart is imitated by handing the first host's
 * bytes to a second embedder.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setEmbedder } from "../../lumo/embedder";
import { createInProcessEmbedder } from "../../lumo/testing/in_process_embedder";
import { decodeRestorationData, encodeRestorationData, RestorableInt } from "./restoration_store";

// The embedder is module-wide, so one test's host would otherwise stay installed for the next.
afterEach(() => setEmbedder(null));

function start(data: Uint8Array | null) {
  const made = createInProcessEmbedder({ restorationData: data });
  setEmbedder(made.embedder);
  return made.host;
}

describe("restorable index", () => {
  it("survives a restart of the module through the host's restoration data, keeping other values", () => {
    const host = start(encodeRestorationData({ other: { x: 1 }, root_id: { kept: "yes" } }));
    new RestorableInt("root_id", "nav_bar_index").value = 3;
    // A new module run over the data the host kept.
    start(host.restorationData());
    expect(new RestorableInt("root_id", "nav_bar_index").value).toBe(3);
    expect(decodeRestorationData(host.restorationData())).toEqual({
      other: { x: 1 },
      root_id: { kept: "yes", nav_bar_index: 3 },
    });
  });

  // The 1.5 row decodes well and fails only at the integer check.
  it.each([
    ["no data", null],
    ["not JSON", Uint8Array.of(0xff, 0x00)],
    ["a JSON list", new TextEncoder().encode("[1]")],
    ["a non-integer value", encodeRestorationData({ root_id: { nav_bar_index: 1.5 } })],
  ])("starts at the default with %s", (_label, data) => {
    start(data);
    expect(new RestorableInt("root_id", "nav_bar_index", 0).value).toBe(0);
  });
});
