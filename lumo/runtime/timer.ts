/**
 * One-shot timers on the realm's event loop. A callback that throws is handed
 * to the current guarded zone (or rethrown asynchronously when there is none).
 */
import { currentZone } from "./zone";

export class Timer {
  #handle: ReturnType<typeof setTimeout> | null;

  /** Runs `callback` once after `durationMs` milliseconds (0: the next turn of the event loop). */
  constructor(durationMs: number, callback: () => void) {
    this.#handle = setTimeout(() => {
      this.#handle = null;
      try {
        callback();
      } catch (error) {
        const zone = currentZone();
        if (zone === null) throw error;
        zone.handleUncaughtError(error);
      }
    }, durationMs);
  }

  /** A zero-delay timer. */
  static run(callback: () => void): Timer {
    return new Timer(0, callback);
  }

  get isActive(): boolean {
    return this.#handle !== null;
  }

  cancel(): void {
    if (this.#handle !== null) clearTimeout(this.#handle);
    this.#handle = null;
  }
}
