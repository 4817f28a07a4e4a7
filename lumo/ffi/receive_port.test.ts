/*
 * Checks delivery through receive ports by posting to port ids and reading what the listeners
 * recorded. A post only queues its message for a microtask, so results are inspected after
 * `flush`. The error handler is shared by all ports, so the test that replaces it restores the
 * default.
 */
import { describe, expect, it } from "vitest";
import { postToPort, ReceivePort, setPortErrorHandler } from "./receive_port";

/**
 * A timer task runs only after pending microtasks have drained, including ones queued along the
 * way.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ReceivePort", () => {
  it("delivers after posting returns, in posting order per port, including posts made during delivery", async () => {
    const a = new ReceivePort();
    const b = new ReceivePort();
    const seen: string[] = [];
    a.listen((m) => {
      seen.push(`a${m}`);
      // Posted while 1 is being delivered, 3 lands behind the queued 2 and goes out in the same
      // drain.
      if (m === 1) postToPort(a.nativePort, 3);
    });
    b.listen((m) => seen.push(`b${m}`));
    postToPort(a.nativePort, 1);
    postToPort(b.nativePort, 1);
    postToPort(a.nativePort, 2);
    expect(seen).toEqual([]);
    await flush();
    expect(seen.filter((s) => s.startsWith("a"))).toEqual(["a1", "a2", "a3"]);
    expect(seen).toContain("b1");
  });

  it("keeps delivering after a listener throws, and refuses posts to closed or unknown ports", async () => {
    const errors: unknown[] = [];
    setPortErrorHandler((e) => errors.push(e));
    try {
      const port = new ReceivePort();
      const seen: unknown[] = [];
      port.listen((m) => {
        if (m === "bad") throw new TypeError("bad");
        seen.push(m);
      });
      postToPort(port.nativePort, "bad");
      postToPort(port.nativePort, 2n);
      await flush();
      expect(seen).toEqual([2n]);
      expect(errors).toHaveLength(1);
      port.close();
      expect(postToPort(port.nativePort, 1n)).toBe(false);
      expect(postToPort(-1n, 1n)).toBe(false);
    } finally {
      setPortErrorHandler(null);
    }
  });
});
