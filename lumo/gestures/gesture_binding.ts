/**
 * Pointer bookkeeping shared by all gesture recognisers.
 *
 * `cancelPointer(id)` cancels every gesture in progress on a pointer that is
 * down: recognisers that follow a pointer (taps, the refresh list's drag; see
 * `PointerTrack`) hear it through `onCancel` and let go at once, so the
 * gesture never completes. The pointer is also marked cancelled (`isCancelled`)
 * until it goes down again or a recogniser reports it ended.
 */
export class GestureBinding {
  static #instance: GestureBinding | null = null;
  static get instance(): GestureBinding {
    GestureBinding.#instance ??= new GestureBinding();
    return GestureBinding.#instance;
  }

  readonly #down = new Set<number>();
  readonly #cancelled = new Set<number>();
  readonly #cancelListeners = new Set<(pointer: number) => void>();

  /** Recognisers report pointers going down and up through these. */
  pointerDown(pointer: number): void {
    this.#down.add(pointer);
    this.#cancelled.delete(pointer);
  }
  pointerUp(pointer: number): void {
    this.#down.delete(pointer);
  }
  /** Forgets the pointer's cancellation mark once every recogniser has seen it go up. */
  pointerEnded(pointer: number): void {
    this.#down.delete(pointer);
    this.#cancelled.delete(pointer);
  }

  /** Cancels every gesture in progress on `pointer`. */
  cancelPointer(pointer: number): void {
    this.#cancelled.add(pointer);
    for (const l of [...this.#cancelListeners]) l(pointer);
  }
  /**
   * A recogniser takes `pointer` for itself (a drag that went past its slop):
   * every other recogniser on it lets go, as it would on a cancel, while
   * `winner` (the taker's own cancel listener) keeps the pointer. This is what
   * the browser does with `pointercancel` when it takes a touch for scrolling.
   */
  claimPointer(pointer: number, winner: (pointer: number) => void): void {
    for (const l of [...this.#cancelListeners]) if (l !== winner) l(pointer);
  }
  isCancelled(pointer: number): boolean {
    return this.#cancelled.has(pointer);
  }
  /** Recognisers that hold per-pointer state subscribe here; returns a remover. */
  onCancel(listener: (pointer: number) => void): () => void {
    this.#cancelListeners.add(listener);
    return () => this.#cancelListeners.delete(listener);
  }
}
