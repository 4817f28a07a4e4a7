/**
 * The container list as a value: pure functions that answer how a host call
 * changes the list, without touching the containers, the overlay or the host.
 * `OrvelAppState` holds the current list and carries the answers out.
 *
 * The list is bottom first; its last container is the top one. A container
 * and its first page share one unique id.
 */

export interface StackPage {
  readonly pageInfo: { readonly uniqueId?: string | undefined; readonly pageName?: string | undefined };
}

export interface StackContainer<P extends StackPage = StackPage> extends StackPage {
  /** Bottom first; never empty. */
  readonly pages: readonly P[];
  readonly topPage: P;
}

/** The only element of `items`, or undefined when there are none or several. */
export function single<T>(items: readonly T[]): T | undefined {
  return items.length === 1 ? items[0] : undefined;
}

const idOf = (item: StackPage): string | undefined => item.pageInfo.uniqueId;

/**
 * The container whose own unique id is `uniqueId`, else the container that
 * holds a page with that id. Two or more matches count as none.
 */
export function findContainer<C extends StackContainer>(
  containers: readonly C[],
  uniqueId: string | undefined,
): C | undefined {
  if (uniqueId === undefined) return undefined;
  return (
    single(containers.filter((c) => idOf(c) === uniqueId)) ??
    single(containers.filter((c) => c.pages.some((p) => idOf(p) === uniqueId)))
  );
}

/** The page of `container` with exactly this unique id, if there is exactly one. */
export function pageWithId<P extends StackPage>(
  container: StackContainer<P>,
  uniqueId: string | undefined,
): P | undefined {
  return single(container.pages.filter((p) => idOf(p) === uniqueId));
}

export type PushOutcome<C> =
  /** No container had the id: `container` is new and on top. */
  | { readonly change: "added"; readonly containers: readonly C[]; readonly container: C }
  /** An existing container moved to the top. */
  | { readonly change: "raised"; readonly containers: readonly C[]; readonly container: C }
  /** The container was on top already. */
  | { readonly change: "none"; readonly containers: readonly C[]; readonly container: C };

/** The host opens `uniqueId`: an existing container goes to the top, otherwise `create()` makes one. */
export function pushContainer<C extends StackContainer>(
  containers: readonly C[],
  uniqueId: string | undefined,
  create: () => C,
): PushOutcome<C> {
  const existing = findContainer(containers, uniqueId);
  if (existing === undefined) {
    const container = create();
    return { change: "added", containers: [...containers, container], container };
  }
  if (idOf(containers[containers.length - 1]!) === uniqueId) {
    return { change: "none", containers, container: existing };
  }
  return {
    change: "raised",
    containers: [...containers.filter((c) => c !== existing), existing],
    container: existing,
  };
}

export type RemoveOutcome<C extends StackContainer> =
  | { readonly kind: "container"; readonly containers: readonly C[]; readonly container: C }
  /**
   * No container has the id: every container is asked to remove its page with
   * that id (`page` undefined when it holds none, or several).
   */
  | {
      readonly kind: "pages";
      readonly containers: readonly C[];
      readonly removals: ReadonlyArray<{
        readonly container: C;
        readonly page: C["pages"][number] | undefined;
      }>;
    };

/** The host removes `uniqueId`: that container, or else the page with that id in each container. */
export function removeById<C extends StackContainer>(
  containers: readonly C[],
  uniqueId: string,
): RemoveOutcome<C> {
  const container = findContainer(containers, uniqueId);
  if (container !== undefined) {
    return { kind: "container", containers: containers.filter((c) => c !== container), container };
  }
  return {
    kind: "pages",
    containers,
    removals: containers.map((c) => ({ container: c, page: pageWithId(c, uniqueId) })),
  };
}

export type PopTarget<C> =
  | { readonly kind: "notFound" }
  /** The id names a container below the top: the host is asked to close it. */
  | { readonly kind: "below"; readonly container: C }
  /** Pop in the top container: its page `uniqueId` when that is not its top page, else its top page. */
  | { readonly kind: "top"; readonly container: C; readonly removePageId: string | undefined };

/** Where a pop with `uniqueId` (or none, for the top page) applies. */
export function popTarget<C extends StackContainer>(
  containers: readonly C[],
  uniqueId: string | undefined,
): PopTarget<C> {
  const top = containers[containers.length - 1]!;
  if (uniqueId === undefined) return { kind: "top", container: top, removePageId: undefined };
  const found = findContainer(containers, uniqueId);
  if (found === undefined) return { kind: "notFound" };
  if (found !== top) return { kind: "below", container: found };
  const removePageId = uniqueId !== idOf(found.topPage) ? uniqueId : undefined;
  return { kind: "top", container: found, removePageId };
}

export type PopUntilPlan<C extends StackContainer> =
  | { readonly kind: "inTop"; readonly container: C }
  | {
      readonly kind: "below";
      readonly container: C;
      /** The containers above the target, top first: each is closed through the host. */
      readonly closeAbove: readonly C[];
      /** Whether pages above the named one in the target container are popped afterwards. */
      readonly popInTarget: boolean;
    };

/**
 * Popping until the page named `route`: the topmost container that holds
 * such a page (searched from the top down, each from the bottom up) is the
 * target. Undefined when no page has that name.
 */
export function planPopUntil<C extends StackContainer>(
  containers: readonly C[],
  route: string,
): PopUntilPlan<C> | undefined {
  for (let i = containers.length - 1; i >= 0; i--) {
    const container = containers[i]!;
    const page = container.pages.find((p) => p.pageInfo.pageName === route);
    if (page === undefined) continue;
    if (i === containers.length - 1) return { kind: "inTop", container };
    return {
      kind: "below",
      container,
      closeAbove: containers.slice(i + 1).reverse(),
      popInTarget: page !== container.topPage,
    };
  }
  return undefined;
}

/** Containers shown at least once and not popped since. */
export type ShownIds = ReadonlySet<string>;

/** A container is shown: whether this is its first show, and the new set. */
export function showContainer(
  shown: ShownIds,
  uniqueId: string,
): { readonly firstTime: boolean; readonly shown: ShownIds } {
  if (shown.has(uniqueId)) return { firstTime: false, shown };
  return { firstTime: true, shown: new Set([...shown, uniqueId]) };
}

/** A container is popped: it counts as never shown again. */
export function forgetContainer(shown: ShownIds, uniqueId: string): ShownIds {
  if (!shown.has(uniqueId)) return shown;
  const next = new Set(shown);
  next.delete(uniqueId);
  return next;
}
