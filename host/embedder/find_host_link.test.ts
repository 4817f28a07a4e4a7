/*
 * Checks how a module page finds its host link whichever of the two pages is ready first. A fake
 * parent window carries the lookup and the events, and each test chooses its ready state and when
 * the lookup appears.
 */
import { describe, expect, it } from "vitest";
import { findHostLink } from "./find_host_link";
import { HOST_LINK_GLOBAL, HOST_LINK_READY_EVENT, type HostLink } from "./host_link";

/** A parent page and the module page's window inside it (only what the lookup uses). */
function pages(readyState: DocumentReadyState) {
  const parent = Object.assign(new EventTarget(), { document: { readyState } }) as unknown as Window &
    Record<string, unknown>;
  const module = { parent } as unknown as Window;
  const link = { platform: "android" } as HostLink;
  const define = () => {
    // Answers for this module window alone, so a search that passed another window would get
    // undefined.
    parent[HOST_LINK_GLOBAL] = (w: Window) => (w === module ? link : undefined);
  };
  return { parent, module, link, define };
}

/**
 * Tells whether a promise settles within 10 ms, without waiting forever on one that stays pending.
 */
const settledYet = async (p: Promise<unknown>) =>
  Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 10))]);

describe("finding the host link", () => {
  it("takes the link at once when the host page has defined its lookup", async () => {
    const { module, link, define } = pages("interactive");
    define();
    await expect(findHostLink(module)).resolves.toBe(link);
  });

  it("waits for the host page to announce its lookup when the module page came first", async () => {
    const { parent, module, link, define } = pages("loading");
    const found = findHostLink(module);
    expect(await settledYet(found)).toBe(false);
    // The lookup must be in place before the event, since the search reads it once when the event
    // arrives and then stops listening.
    define();
    parent.dispatchEvent(new Event(HOST_LINK_READY_EVENT));
    await expect(found).resolves.toBe(link);
  });

  it.each([
    ["a parent page that has loaded without a lookup", "complete", false],
    ["a parent page that finishes loading without one", "loading", true],
  ] as const)("finds none in %s", async (_, readyState, fireLoad) => {
    const { parent, module } = pages(readyState);
    const found = findHostLink(module);
    // Only the loading parent needs the event; a complete one is answered at once.
    if (fireLoad) parent.dispatchEvent(new Event("load"));
    await expect(found).resolves.toBeUndefined();
  });

  it("finds none in a page of its own", async () => {
    // A top-level window is its own parent, which is how the search recognises it.
    const alone = {} as Window & { parent: Window };
    alone.parent = alone;
    await expect(findHostLink(alone)).resolves.toBeUndefined();
  });
});
