/**
 * How a navigator's history follows a new page list: a pure function from
 * the routes present now and the new pages to the new order, without making
 * or disposing routes (the navigator does that with the answer).
 *
 * A present route made by a page is kept when the new list has a page that
 * may take it over (same class and key); the plain routes pushed on top of a
 * kept page's route stay right above it; plain routes below every page-made
 * route stay at the bottom. Every other present route is removed, and every
 * page that took over no route gets a new one.
 */
import type { Page } from "./route";

export interface ListedEntry {
  /** The page that made the route, or null for a plain (imperatively pushed) route. */
  readonly page: Page | null;
}

export type PageListSlot<E extends ListedEntry> =
  | { readonly kind: "keep"; readonly entry: E; readonly page: Page | null }
  | { readonly kind: "create"; readonly page: Page };

export interface PageListPlan<E extends ListedEntry> {
  /** The new history of present routes, bottom first. */
  readonly slots: ReadonlyArray<PageListSlot<E>>;
  /** Present entries that have no place in it, in their old order. */
  readonly removed: readonly E[];
}

export function planPageList<E extends ListedEntry>(
  present: readonly E[],
  pages: readonly Page[],
): PageListPlan<E> {
  const byKey = new Map<string, E>();
  const followers = new Map<E, E[]>();
  const leading: E[] = [];
  let owner: E | null = null;
  for (const e of present) {
    if (e.page !== null) {
      byKey.set(e.page.key.reactKey, e);
      owner = e;
    } else if (owner === null) leading.push(e);
    else followers.set(owner, [...(followers.get(owner) ?? []), e]);
  }

  const slots: Array<PageListSlot<E>> = leading.map((entry) => ({ kind: "keep", entry, page: null }));
  const kept = new Set<E>(leading);
  for (const page of pages) {
    const e = byKey.get(page.key.reactKey);
    if (e?.page?.canUpdate(page) === true && !kept.has(e)) {
      kept.add(e);
      slots.push({ kind: "keep", entry: e, page });
      for (const f of followers.get(e) ?? []) {
        kept.add(f);
        slots.push({ kind: "keep", entry: f, page: null });
      }
    } else {
      slots.push({ kind: "create", page });
    }
  }
  return { slots, removed: present.filter((e) => !kept.has(e)) };
}
