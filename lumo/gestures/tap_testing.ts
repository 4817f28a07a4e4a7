/**
 * Test support: a pointer tap as the browser delivers it — the pointer goes
 * down and up on the element, then the click that follows (`detail` 1). A
 * plain `fireEvent.click` models a keyboard activation instead (`detail` 0).
 */
import { fireEvent } from "@testing-library/react";

export function firePointerTap(target: Element, pointerId = 1): void {
  fireEvent.pointerDown(target, { pointerId, button: 0 });
  fireEvent.pointerUp(target, { pointerId, button: 0 });
  fireEvent.click(target, { detail: 1 });
}
