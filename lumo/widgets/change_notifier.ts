/**
 * A minimal listenable: listeners are called in the order in which they were
 * added, on a snapshot, so a listener may add or remove listeners while it runs.
 */
export class ChangeNotifier {
  #listeners: Array<() => void> = [];
  #disposed = false;

  addListener(listener: () => void): void {
    this.#listeners.push(listener);
  }
  /** Removes one registration of `listener`; does nothing when it is not registered. */
  removeListener(listener: () => void): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }
  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }
  notifyListeners(): void {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener();
  }
  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}
