/*
 * Checks how a taken port becomes a one-line message and how command-line text becomes ports and
 * flags. Hand-made errors cover both shapes that busyPortMessage reads, and a real listener shows
 * that Node's own error matches the first.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { busyPortMessage, parsePort, parseStackArgs, portOptions } from "./stack_config";

/**
 * Port 4000 is left out, so its case gets the message without an option.
 */
const options = new Map([
  [5173, "--port"],
  [8790, "--service-port"],
]);

describe("stack settings", () => {
  it.each([
    [
      { code: "EADDRINUSE", port: 8790 },
      "port 8790 is already in use; choose another with --service-port <port>",
    ],
    [
      new Error("Port 5173 is already in use"),
      "port 5173 is already in use; choose another with --port <port>",
    ],
    [{ code: "EADDRINUSE", port: 4000 }, "port 4000 is already in use"],
    [new Error("EACCES"), undefined],
    [null, undefined],
  ])("tells a busy port in one line: %o", (error, line) => {
    expect(busyPortMessage(error, options)).toBe(line);
  });

  it("names the option of a port that a real listener holds", async () => {
    const holder = createServer();
    await new Promise<void>((r) => holder.listen(0, "127.0.0.1", r));
    const port = (holder.address() as { port: number }).port;
    const second = createServer();
    // The holder must still be listening here: the promise settles only on the error event, so a
    // successful listen would hang the test.
    const error = await new Promise((r) => second.once("error", r).listen(port, "127.0.0.1"));
    holder.close();
    const args = parseStackArgs(["--service-port", String(port)], false);
    expect(busyPortMessage(error, portOptions(args))).toBe(
      `port ${port} is already in use; choose another with --service-port <port>`,
    );
  });

  // The empty text needs the digit pattern, since Number("") is 0; 65536 passes the pattern and
  // fails the range check.
  it.each(["", "x", "-1", "65536", "80.5"])("refuses the port %j", (text) => {
    expect(() => parsePort(text, "--port")).toThrow(/--port needs a port number/);
  });

  it("reads the command line of npm start with its defaults", () => {
    expect(parseStackArgs(["--reseed", "--skip-build"], true)).toEqual({
      reseed: true,
      hostPort: 5173,
      servicePort: 8790,
      skipBuild: true,
      help: false,
    });
    // Without build the option is not declared, so parseArgs itself throws.
    expect(() => parseStackArgs(["--skip-build"], false)).toThrow(/skip-build/);
  });
});
