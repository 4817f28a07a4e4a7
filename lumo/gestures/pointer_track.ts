/**
 * One pointer followed by one recogniser, from the pointer down on its element
 * until the pointer ends.
 *
 * The track registers the pointer with the gesture binding and hears its
 * cancellation. It also watches the element's document, so that it lets go
 * when the pointer goes up outside the element (the element's own handlers
 * never hear of that), when the browser cancels the pointer, and when the
 * element was hidden or removed in between. A track whose pointer is lost
 * this way calls `onLost`; the recogniser ends it itself (`end`) when the
 * pointer goes up on the element.
 */
import { GestureBinding } from "./gesture_binding";

export class PointerTrack {
  readonly pointerId: number;
  readonly #element: Element;
  readonly #onLost: () => void;
  readonly #removeCancelListener: () => void;
  #ended = false;

  constructor(element: Element, pointerId: number, onLost: () => void) {
    this.pointerId = pointerId;
    this.#element = element;
    this.#onLost = onLost;
    const binding = GestureBinding.instance;
    binding.pointerDown(pointerId);
    this.#removeCancelListener = binding.onCancel(this.#onCancel);
    // Capture phase: the document hears the pointer's end before anything
    // below it can stop the event.
    const doc = element.ownerDocument;
    doc.addEventListener("pointerup", this.#onDocumentPointerEnd, true);
    doc.addEventListener("pointercancel", this.#onDocumentPointerEnd, true);
  }

  /** Takes the pointer: every other recogniser on it lets go (see `GestureBinding.claimPointer`). */
  claim(): void {
    if (!this.#ended) GestureBinding.instance.claimPointer(this.pointerId, this.#onCancel);
  }

  /** Stops following the pointer; does not call `onLost`. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#removeCancelListener();
    const doc = this.#element.ownerDocument;
    doc.removeEventListener("pointerup", this.#onDocumentPointerEnd, true);
    doc.removeEventListener("pointercancel", this.#onDocumentPointerEnd, true);
    GestureBinding.instance.pointerEnded(this.pointerId);
  }

  #lose(): void {
    if (this.#ended) return;
    this.end();
    this.#onLost();
  }

  readonly #onCancel = (pointer: number): void => {
    if (pointer === this.pointerId) this.#lose();
  };

  readonly #onDocumentPointerEnd = (event: Event): void => {
    if ((event as PointerEvent).pointerId !== this.pointerId) return;
    // A pointer up on the element (or on an element inside it) is the recogniser's to handle.
    if (event.type === "pointerup" && this.#element.contains(event.target as Node | null)) return;
    this.#lose();
  };
}
