/**
 * Manual frames around every test of a file: installed before each test and,
 * after it, the rendered trees are unmounted and the frame driver restored.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { installManualFrames, type ManualFrames } from "./frames";

export type TestFrames = Omit<ManualFrames, "uninstall">;

/** Call at the top level of a test file; the result stands for the running test's frames. */
export function manualFramesPerTest(): TestFrames {
  let frames: ManualFrames | undefined;
  beforeEach(() => {
    frames = installManualFrames();
  });
  afterEach(() => {
    cleanup();
    frames?.uninstall();
    frames = undefined;
  });
  const current = (): ManualFrames => {
    if (frames === undefined) throw new Error("manual frames are installed only while a test runs");
    return frames;
  };
  return {
    get pending() {
      return current().pending;
    },
    flush: () => current().flush(),
    pumpFrame: () => current().pumpFrame(),
  };
}
