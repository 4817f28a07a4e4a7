/*
 * Checks how console arguments become one line of text, and that a captured console still writes
 * to its own output while a copy of each line goes to the sink, until the capture is restored.
 */
import { describe, expect, it } from "vitest";
import { captureConsole, formatConsoleArgs } from "./console_capture";

describe("console capture", () => {
  it.each([
    ["one text, as it is", ["row 12 built"], "row 12 built"],
    ["texts and values joined by spaces", ["cursor", 0n, { page: 1 }, null], 'cursor 0 {"page":1} null'],
    ["a map inside a value", [{ m: new Map([["a", 1n]]) }], '{"m":{"a":"1"}}'],
    [
      "an error by its stack",
      [Object.assign(new Error("boom"), { stack: "Error: boom\n  at x" })],
      "Error: boom\n  at x",
    ],
    ["nothing", [], ""],
  ])("formats %s", (_, args, line) => {
    expect(formatConsoleArgs(args)).toBe(line);
  });

  it("passes each write on and keeps the realm's own output", () => {
    const written: unknown[][] = [];
    const console = { log: (...a: unknown[]) => written.push(a) } as unknown as Console;
    // captureConsole binds all five levels when it is installed, so a missing one would throw.
    for (const level of ["info", "warn", "error", "debug"] as const) console[level] = () => {};
    const lines: string[] = [];
    const restore = captureConsole({ console }, (level, line) => lines.push(`${level}: ${line}`));
    console.log("a", 1);
    restore();
    // After restore this reaches the realm's output but no longer the sink.
    console.log("after");
    expect(written).toEqual([["a", 1], ["after"]]);
    expect(lines).toEqual(["log: a 1"]);
  });
});
