/**
 * Turns container, app and navigator events into page events: it names the
 * page (route) each event concerns and hands it to `PageVisibilityBinding`.
 */

import { forgetContainer, type ShownIds, showContainer } from "./container_stack";
import { PageVisibilityBinding, type RouteLike } from "./page_visibility";

/** The parts of a container that lifecycle events read. */
export interface LifecycleContainer {
  readonly pageInfo: { readonly uniqueId?: string | undefined };
  readonly topPage: { readonly route?: RouteLike | null | undefined };
}

function idOf(container: LifecycleContainer): string {
  const id = container.pageInfo.uniqueId;
  if (id === undefined) throw new Error("Lifecycle event for a container without a unique id");
  return id;
}

const topRoute = (container: LifecycleContainer): RouteLike | null | undefined => container.topPage.route;

export class OrvelLifecycleBinding {
  private static _instance: OrvelLifecycleBinding | undefined;

  /** Containers shown at least once and not popped since. */
  #shown: ShownIds = new Set<string>();
  get shownContainerIds(): ShownIds {
    return this.#shown;
  }

  static get instance(): OrvelLifecycleBinding {
    return (OrvelLifecycleBinding._instance ??= new OrvelLifecycleBinding());
  }

  static resetForTesting(): void {
    OrvelLifecycleBinding._instance = undefined;
  }

  private get pages(): PageVisibilityBinding {
    return PageVisibilityBinding.instance;
  }

  containerDidPush(container: LifecycleContainer): void {
    this.pages.dispatchPagePushEvent(topRoute(container));
  }

  /** The first show of a container waits for the next frame, so that its page has been drawn. */
  containerDidShow(container: LifecycleContainer): void {
    const { firstTime, shown } = showContainer(this.#shown, idOf(container));
    this.#shown = shown;
    if (firstTime) this.pages.dispatchPageShowEventOnPageShowFirstTime(topRoute(container));
    else this.pages.dispatchPageShowEvent(topRoute(container));
  }

  containerDidHide(container?: LifecycleContainer | null): void {
    if (container) this.pages.dispatchPageHideEvent(topRoute(container));
  }

  containerDidPop(container: LifecycleContainer): void {
    const id = idOf(container);
    this.pages.dispatchPagePopEvent(topRoute(container));
    this.#shown = forgetContainer(this.#shown, id);
  }

  appDidEnterForeground(container: LifecycleContainer): void {
    this.pages.dispatchPageForgroundEvent(topRoute(container));
  }

  appDidEnterBackground(container: LifecycleContainer): void {
    this.pages.dispatchPageBackgroundEvent(topRoute(container));
  }

  routeDidPush(route: RouteLike, previousRoute?: RouteLike | null): void {
    this.pages.dispatchPagePushEvent(route);
    this.pages.dispatchPageShowEventOnPageShowFirstTime(route);
    this.pages.dispatchPageHideEvent(previousRoute);
  }

  routeDidPop(route: RouteLike, previousRoute?: RouteLike | null): void {
    this.pages.dispatchPageHideEvent(route);
    this.pages.dispatchPageShowEvent(previousRoute);
    this.pages.dispatchPagePopEvent(route);
  }

  routeDidRemove(route: RouteLike): void {
    this.pages.dispatchPagePopEvent(route);
  }
}
