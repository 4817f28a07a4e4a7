/**
 * Helpers for tests that run in real Chromium (`*.browser.test.ts(x)`): the
 * real frame driver and route animations stay as the app has them. `mount`
 * runs a widget tree in a fresh container, `mountNode` a plain React node;
 * `nextFrames` and `untilFrame` wait on real animation frames.
 */
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { runApp } from "../binding/run_app";
import { LumoError, type LumoErrorDetails } from "../runtime/errors";
import type { Widget } from "../widgets/framework";

export interface Mounted {
  readonly container: HTMLElement;
  /** Errors reported through `LumoError` while mounted (build errors do not throw). */
  readonly errors: LumoErrorDetails[];
  unmount(): void;
}

interface Size {
  width: number;
  height: number;
}

/** A new container of `size` on the page. */
function newContainer(size: Size, style: Partial<CSSStyleDeclaration> = {}): HTMLElement {
  const container = document.createElement("div");
  Object.assign(container.style, {
    position: "relative",
    width: `${size.width}px`,
    height: `${size.height}px`,
    ...style,
  });
  document.body.append(container);
  return container;
}

/** Mounts `app` with `runApp` into a new phone-sized container on the page. */
export function mount(app: Widget, size = { width: 390, height: 640 }): Mounted {
  const container = newContainer(size, { overflow: "hidden" });
  const errors: LumoErrorDetails[] = [];
  const previousHandler = LumoError.onError;
  LumoError.onError = (details) => {
    errors.push(details);
    previousHandler?.(details);
  };
  const root: Root = runApp(app, { container });
  return {
    container,
    errors,
    unmount() {
      root.unmount();
      container.remove();
      LumoError.onError = previousHandler;
    },
  };
}

/** A plain React node rendered (synchronously) into a new container on the page. */
export interface MountedNode {
  readonly container: HTMLElement;
  unmount(): void;
}

/** Renders `node` with React alone, without the toolkit's binding, into a new container of `size`. */
export function mountNode(node: ReactNode, size: Size = { width: 390, height: 400 }): MountedNode {
  const container = newContainer(size);
  const root = createRoot(container);
  flushSync(() => root.render(node));
  return {
    container,
    unmount() {
      root.unmount();
      container.remove();
    },
  };
}

/** Resolves after `count` animation frames have started. */
export async function nextFrames(count = 1): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

/**
 * Checks `condition` at each animation frame until it holds; resolves with the
 * number of frames waited (0 when it held at once). Rejects after `timeoutMs`.
 */
export async function untilFrame(
  condition: () => boolean,
  { timeoutMs = 5_000, what = "condition" } = {},
): Promise<number> {
  const start = performance.now();
  let frames = 0;
  while (!condition()) {
    if (performance.now() - start > timeoutMs) throw new Error(`${what} not met after ${frames} frames`);
    await nextFrames();
    frames++;
  }
  return frames;
}
