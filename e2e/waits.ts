/**
 * Waits on what a browser test really needs before it looks or takes a
 * picture: that nothing on the page moves any more, that a scroll has come to
 * rest. Each checks once per rendered frame and fails after its timeout.
 */
import type { Frame, Locator, Page } from "playwright-core";

/** Rendered frames in a row that must look the same before a page counts as still. */
const STILL_FRAMES = 8;

/**
 * Resolves once `frame` is still: its images are loaded, no finite Web Animation (CSS
 * transitions and animations included) is running, and neither its markup (inline styles,
 * which the module's frame-driven animations write) nor any scroll position changed over
 * several rendered frames. Endless animations (spinners, shimmer, looping vector pictures)
 * are not waited for.
 */
export async function frameStill(frame: Frame, timeout = 10_000): Promise<void> {
  await frame.evaluate(
    async ([frames, limit]) => {
      const deadline = performance.now() + limit;
      let last = "";
      let same = 0;
      while (same < frames) {
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        if (performance.now() > deadline) throw new Error(`${location.pathname} did not come to rest`);
        const moving = document
          .getAnimations()
          .some((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity);
        const loading = Array.from(document.images).some((img) => !img.complete);
        const scrolls = Array.from(document.querySelectorAll("*"), (e) =>
          e.scrollTop === 0 && e.scrollLeft === 0 ? "" : `${e.scrollTop},${e.scrollLeft}`,
        ).join(";");
        // Vector animations redraw their SVG on every frame, looping: their insides are left out.
        const markup = document.body.innerHTML.replace(/<svg[\s\S]*?<\/svg>/g, "<svg>");
        const now = `${markup}|${scrolls}`;
        same = !moving && !loading && now === last ? same + 1 : 0;
        last = now;
      }
    },
    [STILL_FRAMES, timeout] as const,
  );
}

/** Resolves once the host page and every frame in it are still (see `frameStill`). */
export async function pageStill(page: Page, timeout = 10_000): Promise<void> {
  await Promise.all(page.frames().map((f) => frameStill(f, timeout)));
}

/** Waits until the scroll position of `scroller` has stopped changing; returns where it rests. */
export async function scrollRest(scroller: Locator, timeout = 10_000): Promise<number> {
  return scroller.evaluate(
    async (el, [frames, limit]) => {
      const deadline = performance.now() + limit;
      let last = Number.NaN;
      let same = 0;
      while (same < frames) {
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        if (performance.now() > deadline) throw new Error("the list did not stop scrolling");
        same = el.scrollTop === last ? same + 1 : 0;
        last = el.scrollTop;
      }
      return last;
    },
    [STILL_FRAMES, timeout] as const,
  );
}

/** Resolves after the page has rendered its next frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
