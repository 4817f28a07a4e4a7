/**
 * Manual frames around every test of a file: installed before each test and,
 * after it, the rendered trees are unmounted and the frame driver restored.
 */
import { cleanup } from "@testing-library/react";
import { installManualFrames, type ManualFrames } from "./frames";
import { perTest } from "./per_test";

export type TestFrames = Omit<ManualFrames, "uninstall">;

/** Call at the top level of a test file; the result stands for the running test's frames. */
export function manualFramesPerTest(): TestFrames {
  const current = perTest(
    installManualFrames,
    (frames) => {
      cleanup();
      frames?.uninstall();
    },
    "manual frames are installed only while a test runs",
  );
  return {
    get pending() {
      return current().pending;
    },
    flush: () => current().flush(),
    pumpFrame: () => current().pumpFrame(),
  };
}
