/**
 * Removal of elements, in the toolkit's order: every element that leaves the
 * tree is deactivated first, from the top down, and then disposed, children
 * before their parents, each exactly once.
 *
 * React runs the clean-ups of a removed subtree parent first. The framework
 * does not act on them at once: it queues the element and flushes the queue
 * in a microtask, after the commit. An element whose effects are set up again
 * before the flush (React's development checks unmount and remount every new
 * element synchronously) is taken off the queue, so that check changes nothing.
 */
import { LumoError } from "../runtime/errors";

export interface Unmountable {
  /** Idempotent: the first call deactivates. */
  _deactivate(): void;
  /** Idempotent: the first call disposes. */
  _dispose(): void;
}

let queued: Unmountable[] = [];
let flushScheduled = false;

function guarded(what: string, member: Unmountable, run: () => void): void {
  try {
    run();
  } catch (error) {
    LumoError.reportError(LumoError.details(error, "widgets library", `while ${what} ${String(member)}`));
  }
}

/**
 * Deactivates `members` in the given order (parents before children), then
 * disposes them in the reverse order. A failing member is reported and the
 * others still run, so one broken `dispose` does not leak the rest.
 */
export function unmountAll(members: readonly Unmountable[]): void {
  for (const m of members) guarded("deactivating", m, () => m._deactivate());
  for (let i = members.length - 1; i >= 0; i--) {
    const m = members[i]!;
    guarded("disposing", m, () => m._dispose());
  }
}

/** Unmounts everything queued so far. */
export function flushUnmounts(): void {
  flushScheduled = false;
  const batch = queued;
  queued = [];
  unmountAll(batch);
}

/** Queues `member` for removal after the current commit. */
export function scheduleUnmount(member: Unmountable): void {
  queued.push(member);
  if (!flushScheduled) {
    flushScheduled = true;
    queueMicrotask(flushUnmounts);
  }
}

/** Takes `member` off the queue; true when it was queued (its element came back). */
export function cancelUnmount(member: Unmountable): boolean {
  const i = queued.indexOf(member);
  if (i < 0) return false;
  queued.splice(i, 1);
  return true;
}
