/**
 * The list's scrolling in Chromium, with the browser's own input (DevTools
 * mouse events) and real frames: a flick goes on after release and comes to
 * rest at the end the platform's way.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type MountedNode, mountNode, nextFrames } from "../../testing/browser";
import { mouse } from "../../testing/devtools_input";
import { RefreshController } from "./refresh_controller";
import { RefreshList } from "./refresh_list";
import type { ScrollPlatform } from "./scroll_physics";

let shown: MountedNode | null = null;
afterEach(() => {
  shown?.unmount();
  shown = null;
});

const ROWS = 30;
const ROW = 80;
const HEIGHT = 400;

function show(platform: ScrollPlatform): HTMLElement {
  shown = mountNode(
    <RefreshList
      controller={new RefreshController()}
      enablePullDown={false}
      enablePullUp
      platform={platform}
      itemCount={ROWS}
      itemExtent={ROW}
      itemBuilder={(i) => <div style={{ height: ROW }}>{`row ${i}`}</div>}
    />,
    { width: 390, height: HEIGHT },
  );
  return shown.container.querySelector("[data-refresh-scroll]") as HTMLElement;
}

/** A quick upward flick of `distance` pixels over the list, 8 ms between its moves. */
async function flick(scroller: HTMLElement, distance: number): Promise<void> {
  const r = scroller.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height * 0.85;
  const start = Date.now();
  await mouse("mousePressed", x, y, start);
  for (let i = 1; i <= 6; i++) await mouse("mouseMoved", x, y - (distance * i) / 6, start + 8 * i);
  await mouse("mouseReleased", x, y - distance, start + 8 * 6);
}

interface Sample {
  top: number;
  /** How far the content stands past its end (from its transform). */
  past: number;
  glow: number;
}

/** Samples every frame until the list has been still for ten frames. */
async function sampleUntilStill(scroller: HTMLElement): Promise<Sample[]> {
  const glow = shown?.container.querySelector<HTMLElement>('[data-edge-glow="bottom"]') ?? null;
  const samples: Sample[] = [];
  let still = 0;
  while (still < 10 && samples.length < 600) {
    await nextFrames();
    // (+ 0 turns a negative zero into zero.)
    const past = -Number(/translateY\((-?[\d.]+)px\)/.exec(scroller.style.transform)?.[1] ?? 0) + 0;
    const sample = { top: scroller.scrollTop, past, glow: Number(glow?.style.opacity || 0) };
    const last = samples.at(-1);
    still =
      last !== undefined && last.top === sample.top && last.past === past && last.glow === sample.glow
        ? still + 1
        : 0;
    samples.push(sample);
  }
  return samples;
}

describe("RefreshList scrolling in Chromium", () => {
  it.each(["ios", "android"] as const)(
    "%s: a flick scrolls on after release and rests at the end",
    async (platform) => {
      const scroller = show(platform);
      const max = ROWS * ROW - HEIGHT;
      scroller.scrollTop = max - 450;
      await nextFrames(2);
      await flick(scroller, 200);
      const released = scroller.scrollTop;
      const samples = await sampleUntilStill(scroller);
      const end = samples.at(-1);

      expect(samples.some((s) => s.top > released + 100)).toBe(true);
      expect(end).toEqual({ top: max, past: 0, glow: 0 });
      const deepest = Math.max(...samples.map((s) => s.past));
      const brightest = Math.max(...samples.map((s) => s.glow));
      if (platform === "ios") {
        // It ran on past the end and sprang back; nothing glows.
        expect(deepest).toBeGreaterThan(5);
        expect(brightest).toBe(0);
      } else {
        // It stopped at the end, which glowed and faded.
        expect(deepest).toBe(0);
        expect(brightest).toBeGreaterThan(0.1);
      }
    },
  );

  it("a slow drag that stops before release does not fling", async () => {
    const scroller = show("ios");
    const r = scroller.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height * 0.8;
    const start = Date.now();
    await mouse("mousePressed", x, y, start);
    for (let i = 1; i <= 10; i++) await mouse("mouseMoved", x, y - i * 10, start + 16 * i);
    // The finger rests 200 ms before it lets go.
    await mouse("mouseReleased", x, y - 100, start + 16 * 10 + 200);
    const released = scroller.scrollTop;
    const samples = await sampleUntilStill(scroller);
    expect(released).toBeGreaterThan(80);
    expect(samples.at(-1)?.top).toBe(released);
  });
});
