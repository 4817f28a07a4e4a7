/**
 * Node only: forced garbage collection for tests of finalizers, without
 * starting Node with --expose-gc (the flag is set at run time and the gc
 * function taken from a fresh context).
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/**
 * Collects until `done()` holds (finalization callbacks run in tasks after a
 * collection, so each round also yields to the event loop); false when it
 * never held.
 */
export async function collectUntil(done: () => boolean, rounds = 30): Promise<boolean> {
  for (let i = 0; i < rounds; i++) {
    if (done()) return true;
    gc();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return done();
}

/** Runs a few full collections, yielding between them. */
export async function collectGarbage(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
