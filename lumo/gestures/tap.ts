/**
 * Taps on buttons and rows, recognised from pointer events so that a
 * cancelled pointer does not tap.
 *
 * Spread the handlers on the element: `<button type="button"
 * {...tapHandlers(onTap)}>`. A tap fires once when the primary pointer goes
 * down and up on the element, unless in between the pointer was cancelled
 * (`GestureBinding.cancelPointer`, or the browser's `pointercancel`), taken by
 * another recogniser (a list's drag) or released outside the element. The
 * click that the browser sends after a pointer's up is ignored; a click that
 * no pointer made (`detail` 0: Enter or Space on a button, assistive
 * technology, `element.click()`) is a tap.
 *
 * While a press may still become a tap, the element carries the attribute
 * `data-pressed`, so that stylesheets can draw its pressed state
 * (`[data-pressed] { … }`); it goes as soon as the press ends, is cancelled
 * or is taken by a drag.
 *
 * A plain function rather than a hook, so that builder functions and state
 * `build` methods can use it: the press in progress is kept per element.
 */
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from "react";
import { PointerTrack } from "./pointer_track";

export interface TapHandlers {
  onPointerDown: (event: ReactPointerEvent<Element>) => void;
  onPointerUp: (event: ReactPointerEvent<Element>) => void;
  onClick: (event: ReactMouseEvent<Element>) => void;
}

/** Marks an element while a press on it is in progress. */
const PRESSED = "data-pressed";

/** The press in progress on each element. */
const presses = new WeakMap<Element, PointerTrack>();

function startPress(event: ReactPointerEvent<Element>): void {
  // Touch and pen report 0 as well; other mouse buttons do not tap.
  if (event.button !== 0) return;
  const element = event.currentTarget;
  presses.get(element)?.end();
  const track = new PointerTrack(element, event.pointerId, () => {
    if (presses.get(element) !== track) return;
    presses.delete(element);
    element.removeAttribute(PRESSED);
  });
  presses.set(element, track);
  element.setAttribute(PRESSED, "");
}

/** Ends the press of the pointer going up; answers whether that pointer was pressing the element. */
function endPress(event: ReactPointerEvent<Element>): boolean {
  const element = event.currentTarget;
  const track = presses.get(element);
  if (track === undefined || track.pointerId !== event.pointerId) return false;
  presses.delete(element);
  element.removeAttribute(PRESSED);
  track.end();
  return true;
}

/**
 * Handlers that call `onTap` on each tap of the element they are spread on.
 * They let every event through: a tap on an element inside another tappable
 * one taps both, as clicks do.
 */
export function tapHandlers(onTap: (() => void) | undefined): TapHandlers {
  return {
    onPointerDown: startPress,
    onPointerUp: (event) => {
      if (endPress(event)) onTap?.();
    },
    onClick: (event) => {
      if (event.detail === 0) onTap?.();
    },
  };
}
