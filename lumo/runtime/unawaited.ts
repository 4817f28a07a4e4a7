/**
 * Starts work whose caller does not wait: a failure is handed to the
 * realm's error guard, or left unhandled (and so uncaught) without one.
 */
import { currentZone } from "./zone";

export function unawaited(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    const zone = currentZone();
    if (zone === null) throw error;
    zone.handleUncaughtError(error);
  });
}
