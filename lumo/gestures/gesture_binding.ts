/**
 * Pointer bookkeeping shared by all gesture recognisers.
 *
 * `cancelPointer(id)` marks a pointer that is down as cancelled: recognisers
 * (such as `GestureDetector`'s tap) check `isCancelled` before they fire, so a
 * gesture in progress on that pointer never completes. The mark lasts until
 * the pointer goes up or is cancelled by the platform.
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
  isCancelled(pointer: number): boolean {
    return this.#cancelled.has(pointer);
  }
  /** Recognisers that hold per-pointer state subscribe here; returns a remover. */
  onCancel(listener: (pointer: number) => void): () => void {
    this.#cancelListeners.add(listener);
    return () => this.#cancelListeners.delete(listener);
  }
}
