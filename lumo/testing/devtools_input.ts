/**
 * The browser's own mouse input for tests in real Chromium: DevTools input
 * events, trusted like a user's, at coordinates of the test's frame.
 */
import { cdp } from "vitest/browser";

/**
 * DevTools input takes the top page's coordinates; the test page runs in a
 * scaled frame, so map this frame's onto it.
 */
export function toPage(x: number, y: number): { x: number; y: number } {
  const frame = window.frameElement?.getBoundingClientRect();
  if (frame === undefined) return { x, y };
  const scale = frame.width / window.innerWidth;
  return { x: frame.left + x * scale, y: frame.top + y * scale };
}

export type MouseType = "mousePressed" | "mouseMoved" | "mouseReleased";

/**
 * One DevTools event of the left mouse button at (`x`, `y`) of this frame.
 * `atMs` (milliseconds since the epoch), when given, becomes the event's time
 * stamp, so a gesture's speed does not depend on how quickly a busy machine
 * delivers the events.
 */
export async function mouse(type: MouseType, x: number, y: number, atMs?: number): Promise<void> {
  await cdp().send("Input.dispatchMouseEvent", {
    type,
    ...toPage(x, y),
    button: "left",
    buttons: type === "mouseReleased" ? 0 : 1,
    clickCount: 1,
    ...(atMs === undefined ? {} : { timestamp: atMs / 1000 }),
  });
}
