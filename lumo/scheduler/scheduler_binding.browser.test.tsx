/*
 * Mounts a stateful widget in a real browser and checks that post-frame callbacks see the DOM
 * React has already committed. setState both changes the text and requests the frame; the
 * callbacks only join that frame, which is held open until the rebuild is committed.
 */
import type { ReactNode } from "react";
import { afterEach, expect, it } from "vitest";
import { type Mounted, mount, nextFrames, untilFrame } from "../testing/browser";
import { State, StatefulWidget } from "../widgets/framework";
import { SchedulerBinding } from "./scheduler_binding";

class Label extends StatefulWidget {
  createState(): LabelState {
    return new LabelState();
  }
}
class LabelState extends State<Label> {
  /**
   * Set in initState so the test can reach the state object, which the framework creates.
   */
  static current: LabelState | null = null;
  text = "a";
  override initState(): void {
    LabelState.current = this;
  }
  build(): ReactNode {
    return <p>{this.text}</p>;
  }
}

let app: Mounted | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

it("a frame requested by setState runs at an animation frame after React has committed, its callbacks once each in order", async () => {
  app = mount(new Label());
  await untilFrame(() => app!.container.textContent === "a", { what: "first build" });
  const binding = SchedulerBinding.instance;
  const seen: string[] = [];
  const framesBefore = binding.frameCount;

  LabelState.current!.setState(() => (LabelState.current!.text = "b"));
  binding.addPostFrameCallback(() => seen.push(`first ${app!.container.textContent}`));
  binding.addPostFrameCallback(() => seen.push(`second ${app!.container.textContent}`));
  expect(binding.hasScheduledFrame).toBe(true);
  expect(seen).toEqual([]);

  // React may commit later than the requested animation frame, so several frames are allowed for
  // the callbacks to run.
  await nextFrames(3);
  expect(seen).toEqual(["first b", "second b"]);
  expect(binding.hasScheduledFrame).toBe(false);
  expect(binding.frameCount).toBeGreaterThan(framesBefore);
  expect(app.errors).toEqual([]);
});
