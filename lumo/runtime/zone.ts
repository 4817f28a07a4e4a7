/**
 * A guarded zone for the realm: uncaught errors and unhandled promise
 * rejections anywhere in the realm go to one handler.
 *
 * The runtime has no zone propagation, so the guard is realm-wide: the most
 * recently entered guarded zone is `currentZone()`, and code that catches an
 * error it cannot handle (timers, the toolkit's error hook) hands it to
 * `currentZone().handleUncaughtError`. In a browser the zone listens to the
 * window's "error" and "unhandledrejection" events; under Node to the
 * process's "uncaughtException" and "unhandledRejection".
 */
import { stackOf } from "./errors";

export type UncaughtErrorHandler = (error: unknown, stack: string) => void;

export class GuardedZone {
  readonly #onError: UncaughtErrorHandler;
  readonly #removers: Array<() => void> = [];

  constructor(onError: UncaughtErrorHandler) {
    this.#onError = onError;
  }

  /** Passes an error to the zone's handler; a failing handler is logged, never rethrown. */
  handleUncaughtError(error: unknown, stack: string = stackOf(error)): void {
    try {
      this.#onError(error, stack);
    } catch (handlerError) {
      console.error("Error in the zone's error handler:", handlerError);
    }
  }

  _listen(): void {
    const g = globalThis as typeof globalThis & { window?: Window };
    if (typeof g.window !== "undefined" && typeof g.window.addEventListener === "function") {
      const w = g.window;
      const onError = (e: ErrorEvent): void => {
        e.preventDefault();
        this.handleUncaughtError(e.error ?? e.message);
      };
      const onRejection = (e: PromiseRejectionEvent): void => {
        e.preventDefault();
        this.handleUncaughtError(e.reason);
      };
      w.addEventListener("error", onError);
      w.addEventListener("unhandledrejection", onRejection);
      this.#removers.push(() => {
        w.removeEventListener("error", onError);
        w.removeEventListener("unhandledrejection", onRejection);
      });
    } else if (typeof process !== "undefined" && typeof process.on === "function") {
      const onException = (error: unknown): void => this.handleUncaughtError(error);
      const onRejection = (reason: unknown): void => this.handleUncaughtError(reason);
      process.on("uncaughtException", onException);
      process.on("unhandledRejection", onRejection);
      this.#removers.push(() => {
        process.off("uncaughtException", onException);
        process.off("unhandledRejection", onRejection);
      });
    }
  }

  /** Stops listening; the previous zone becomes current again. */
  dispose(): void {
    for (const remove of this.#removers.splice(0)) remove();
    const i = zones.lastIndexOf(this);
    if (i >= 0) zones.splice(i, 1);
  }
}

const zones: GuardedZone[] = [];

/** The innermost guarded zone, or null when none was entered. */
export function currentZone(): GuardedZone | null {
  return zones[zones.length - 1] ?? null;
}

/**
 * Runs `body` in a new guarded zone. A synchronous throw of `body` goes to
 * `onError` too (the call then returns undefined); a rejected promise
 * returned by `body` likewise.
 */
export function runZonedGuarded<R>(body: () => R, onError: UncaughtErrorHandler): R | undefined {
  const zone = new GuardedZone(onError);
  zones.push(zone);
  zone._listen();
  try {
    const result = body();
    if (result instanceof Promise) result.catch((error: unknown) => zone.handleUncaughtError(error));
    return result;
  } catch (error) {
    zone.handleUncaughtError(error);
    return undefined;
  }
}
