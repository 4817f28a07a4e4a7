import { describe, expect, it } from "vitest";
import { InspectorLog } from "./inspector_log";

describe("InspectorLog", () => {
  it("numbers entries, converts details and notifies subscribers", () => {
    let t = 100;
    const log = new InspectorLog(() => t);
    let calls = 0;
    log.subscribe(() => calls++);
    t = 112.34;
    const e = log.add({
      kind: "router",
      direction: "toModule",
      title: "pushRoute",
      detail: new Map([["id", 1n]]),
    });
    expect(e).toMatchObject({ seq: 1, at: 12.3, detail: { id: "1n" }, failed: false });
    expect(calls).toBe(1);
    const before = log.entries();
    log.add({ kind: "console", title: "log" });
    expect(log.entries()).not.toBe(before); // a new snapshot for readers of the external store
    expect(log.ofKind("console").map((x) => x.seq)).toEqual([2]);
  });

  it("drops the oldest entries beyond its limit and exports what it keeps", () => {
    const log = new InspectorLog(() => 0, 2);
    for (const title of ["a", "b", "c"]) log.add({ kind: "host", title });
    expect(log.entries().map((e) => e.title)).toEqual(["b", "c"]);
    const exported = JSON.parse(log.exportJson({ stacks: { host: [] } }));
    expect(exported.entries.map((e: { title: string }) => e.title)).toEqual(["b", "c"]);
    expect(exported.stacks).toEqual({ host: [] });
    log.clear();
    expect(log.entries()).toEqual([]);
  });

  it("files an entry under the container on top unless it names its own", () => {
    const log = new InspectorLog(() => 0);
    let top: string | undefined;
    log.containerOnTop = () => top;
    expect(log.add({ kind: "host", title: "before" }).container).toBeUndefined();
    top = "c1";
    expect(log.add({ kind: "bridge", title: "call" }).container).toBe("c1");
    expect(log.add({ kind: "router", title: "removeRoute", container: "c0" }).container).toBe("c0");
  });
});
