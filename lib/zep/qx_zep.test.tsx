// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type BridgeHarness, bootBridgeHarness } from "../../host/core/testing/bridge_harness";
import { runApp } from "../../lumo/binding/run_app";
import { LumoError } from "../../lumo/runtime/errors";
import { Timer } from "../../lumo/runtime/timer";
import { installManualFrames } from "../../lumo/testing/frames";
import { State, StatefulWidget } from "../../lumo/widgets/framework";
import { init } from "../ffi/async_binary_messenger";
import { ERROR_VIEW_TEXT, guardRun } from "./qx_zep";

/**
 * A widget whose build throws; the message must reach the report but must not appear on the page.
 */
class Failing extends StatefulWidget {
  createState(): State<Failing> {
    return new (class extends State<Failing> {
      build(): never {
        throw new Error("build broke");
      }
    })();
  }
}

let harness: BridgeHarness;
const previous = vi.fn();
const lines: string[] = [];

// The order matters: guardRun reads LumoError.onError once, at the call, so the mock has to be
// installed before it to become the handler the guard chains to. An empty body is enough, because
// the hook and the error page builder stay installed after guardRun returns.
beforeAll(async () => {
  harness = await bootBridgeHarness();
  init();
  // The toolkit's own handler, installed before the guard: it must still run once per error.
  LumoError.onError = previous;
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(" "));
  });
  vi.spyOn(console, "error").mockImplementation(() => {});
  guardRun(() => {});
});

// Empties the shared records in place: the console spy closes over `lines` and the guard holds the
// mock itself, so new objects would not receive anything. Without this, one test's reports would
// count in the next.
afterEach(() => {
  previous.mockClear();
  lines.length = 0;
  harness.modules.errorReports.length = 0;
});

const reports = (): Array<{ error: string; stack: string }> => harness.modules.errorReports;
const errorLines = (): string[] => lines.filter((l) => l.startsWith("error11 :"));

/**
 * Polls every 5 ms for at most 200 rounds, roughly one second. Running out of rounds is silent, so
 * it is the expectations after the call that fail.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe("the error guard", () => {
  it("replaces a failing build with the error page and reports the error once", async () => {
    const frames = installManualFrames();
    const container = document.createElement("div");
    document.body.append(container);
    runApp(new Failing(), { container });
    await frames.pumpFrame();
    frames.uninstall();
    await until(() => reports().length > 0);

    expect(container.textContent).toContain(ERROR_VIEW_TEXT);
    expect(container.textContent).not.toContain("build broke");
    // runApp gets no `strict` option, so a development build mounts under StrictMode and renders
    // twice; the counts of one must hold there too.
    expect(previous).toHaveBeenCalledTimes(1);
    expect(errorLines()).toHaveLength(1);
    expect(errorLines()[0]).toMatch(/^error11 :\n Error: build broke \nstackTrace:\n/);
    expect(reports()).toHaveLength(1);
    expect(reports()[0]?.error).toBe("Error: build broke");
  });

  it("reports a timer's error with its own stack, error text first", async () => {
    // The callback is a named function so that its name can be looked for in the reported stack.
    new Timer(0, function failingTimerCallback() {
      throw new Error("timer broke");
    });
    await until(() => reports().length > 0);
    expect(reports()).toHaveLength(1);
    expect(reports()[0]?.error).toBe("Error: timer broke");
    expect(reports()[0]?.stack).toContain("failingTimerCallback");
  });

  it("reports two errors in the order they were caught", async () => {
    new Timer(0, () => {
      throw new Error("first");
    });
    new Timer(0, () => {
      throw new Error("second");
    });
    await until(() => reports().length >= 2);
    expect(reports().map((r) => r.error)).toEqual(["Error: first", "Error: second"]);
  });

  it("prints a report that cannot be delivered and does not report that failure again", async () => {
    harness.bridge.setAsyncHandler("qxZEPChannel", () => {
      throw new Error("host is gone");
    });
    new Timer(0, () => {
      throw new Error("unlucky");
    });
    await until(() => lines.some((l) => l.startsWith("error11 report not delivered")));
    // A failed delivery fed back into the guard would print further lines; the pause gives such a
    // loop time to show before the lines are counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(errorLines()).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith("error11 report not delivered"))).toHaveLength(1);
  });
});
