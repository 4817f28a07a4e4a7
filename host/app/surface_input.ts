/**
 * Pointer input on the module's surface, for session recordings: hears the
 * pointer and click events of the module realm's window (capture phase,
 * before the module sees them) and dispatches recorded ones again on the
 * element they went to, found by its child indexes from the body.
 *
 * Pointer moves are kept only while a button is down (drags); hovering does
 * nothing the module reacts to.
 */
import { POINTER_EVENTS, type PointerEventType, type PointerInput } from "./session_recording";

export type SurfacePointer = Omit<PointerInput, "at" | "type">;

/** Child indexes from `root` down to `node` (empty when `node` is not inside `root`). */
export function pathTo(root: Element, node: Element): number[] {
  const path: number[] = [];
  let at: Element | null = node;
  while (at !== null && at !== root) {
    const parent: Element | null = at.parentElement;
    if (parent === null) return [];
    path.unshift(Array.prototype.indexOf.call(parent.children, at));
    at = parent;
  }
  return at === root ? path : [];
}

export function elementAt(root: Element, path: readonly number[]): Element | null {
  let at: Element | null = root;
  for (const i of path) {
    at = at?.children[i] ?? null;
    if (at === null) return null;
  }
  return at;
}

/** Starts hearing `win`'s pointer events; returns the function that stops. */
export function watchSurface(win: Window, onPointer: (p: SurfacePointer) => void): () => void {
  const doc = win.document;
  const listener = (event: Event) => {
    const e = event as PointerEvent;
    if (!e.isTrusted) return;
    if (e.type === "pointermove" && e.buttons === 0) return;
    // The module realm's elements are not this realm's `Element`s: tell them by their node type.
    const node = e.target as Node | null;
    const target = node !== null && node.nodeType === 1 ? (node as Element) : null;
    onPointer({
      event: e.type as PointerEventType,
      x: e.clientX,
      y: e.clientY,
      target: target === null ? [] : pathTo(doc.body, target),
      pointerId: e.pointerId ?? 1,
      pointerType: e.pointerType ?? "mouse",
      button: e.button,
      buttons: e.buttons,
      detail: e.detail,
    });
  };
  for (const type of POINTER_EVENTS) win.addEventListener(type, listener, true);
  return () => {
    for (const type of POINTER_EVENTS) win.removeEventListener(type, listener, true);
  };
}

/** Dispatches a recorded pointer event on `win`'s surface; false when no element is there to take it. */
export function dispatchPointer(win: Window, p: SurfacePointer): boolean {
  const doc = win.document;
  const target = elementAt(doc.body, p.target) ?? doc.elementFromPoint(p.x, p.y);
  if (target === null) return false;
  const init = {
    bubbles: true,
    cancelable: true,
    composed: true,
    clientX: p.x,
    clientY: p.y,
    screenX: p.x,
    screenY: p.y,
    button: p.button,
    buttons: p.buttons,
    detail: p.detail,
    view: win,
  };
  // The realm's own constructors: the module checks events against its own classes.
  const realm = win as unknown as { PointerEvent: typeof PointerEvent; MouseEvent: typeof MouseEvent };
  const event =
    p.event === "click"
      ? new realm.MouseEvent("click", init)
      : new realm.PointerEvent(p.event, {
          ...init,
          pointerId: p.pointerId,
          pointerType: p.pointerType,
          isPrimary: true,
          width: 1,
          height: 1,
          pressure: p.buttons === 0 ? 0 : 0.5,
        });
  target.dispatchEvent(event);
  return true;
}
