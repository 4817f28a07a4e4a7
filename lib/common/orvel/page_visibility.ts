/**
 * Page visibility: delivers show, hide, foreground and background events of
 * a page to the observers registered for its route, and every page event to
 * the global observers.
 *
 * Within one event the route's observers come first, then the page trace,
 * then the global observers, then the global trace. Both loops run over
 * snapshots, so callbacks may add or remove observers. A route observer that
 * throws an exception (see `isException`) is traced and skipped; any other
 * throw ends the dispatch and reaches the caller. Global observers are not
 * guarded.
 */
import { isException } from "../../../lumo/runtime/exception";
import { Logger } from "./logger";
import { formatValue } from "./messages";

/** A route as far as page visibility cares: something with settings and a name. */
export interface RouteLike {
  readonly settings: { readonly name?: string | null | undefined };
}

export interface PageVisibilityObserver {
  onPageShow(): void;
  onPageHide(): void;
  onForeground(): void;
  onBackground(): void;
}

export interface GlobalPageVisibilityObserver {
  onPagePush(route: RouteLike): void;
  onPageShow(route: RouteLike): void;
  onPageHide(route: RouteLike): void;
  onPagePop(route: RouteLike): void;
  onForeground(route: RouteLike): void;
  onBackground(route: RouteLike): void;
}

type PageCallback = "onPageShow" | "onPageHide" | "onForeground" | "onBackground";

const routeName = (route: RouteLike): string => String(route.settings.name ?? null);

export class PageVisibilityBinding {
  private static _instance: PageVisibilityBinding | undefined;

  /**
   * Runs a callback after the next frame has been drawn; the app wires it to
   * the frame scheduler. Until then a zero-delay timer stands in.
   */
  static schedulePostFrame: (callback: () => void) => void = (callback) => {
    setTimeout(callback, 0);
  };

  /** Observers of each page's route; entries stay once made, possibly empty. */
  readonly routeObservers = new Map<RouteLike, Set<PageVisibilityObserver>>();
  readonly globalObservers = new Set<GlobalPageVisibilityObserver>();

  static get instance(): PageVisibilityBinding {
    return (PageVisibilityBinding._instance ??= new PageVisibilityBinding());
  }

  static resetForTesting(): void {
    PageVisibilityBinding._instance = undefined;
  }

  addObserver(observer: PageVisibilityObserver, route: RouteLike): void {
    let set = this.routeObservers.get(route);
    if (set === undefined) {
      set = new Set();
      this.routeObservers.set(route, set);
    }
    set.add(observer);
    Logger.log(`page_visibility, #addObserver, ${formatValue(set)}, ${routeName(route)}`);
  }

  removeObserver(observer: PageVisibilityObserver): void {
    for (const set of this.routeObservers.values()) set.delete(observer);
    Logger.log(`page_visibility, #removeObserver, ${formatValue(observer)}`);
  }

  addGlobalObserver(observer: GlobalPageVisibilityObserver): void {
    this.globalObservers.add(observer);
    Logger.log(`page_visibility, #addGlobalObserver, ${formatValue(observer)}`);
  }

  dispatchPagePushEvent(route?: RouteLike | null): void {
    if (route) this.dispatchGlobalPagePushEvent(route);
  }

  dispatchPageShowEvent(route?: RouteLike | null): void {
    if (!route) return;
    this.notifyRoute(route, "onPageShow");
    Logger.log(`page_visibility, #dispatchPageShowEvent, ${routeName(route)}`);
    this.dispatchGlobalPageShowEvent(route);
  }

  /** The show event, delivered after the next frame has been drawn. */
  dispatchPageShowEventOnPageShowFirstTime(route?: RouteLike | null): void {
    if (!route) return;
    PageVisibilityBinding.schedulePostFrame(() => this.dispatchPageShowEvent(route));
  }

  dispatchPageHideEvent(route?: RouteLike | null): void {
    if (!route) return;
    this.notifyRoute(route, "onPageHide");
    Logger.log(`page_visibility, #dispatchPageHideEvent, ${routeName(route)}`);
    this.dispatchGlobalPageHideEvent(route);
  }

  dispatchPagePopEvent(route?: RouteLike | null): void {
    if (route) this.dispatchGlobalPagePopEvent(route);
  }

  dispatchPageForgroundEvent(route?: RouteLike | null): void {
    if (!route) return;
    this.notifyRoute(route, "onForeground");
    Logger.log(`page_visibility, #dispatchPageForgroundEvent, ${routeName(route)}`);
    this.dispatchGlobalForgroundEvent(route);
  }

  dispatchPageBackgroundEvent(route?: RouteLike | null): void {
    if (!route) return;
    this.notifyRoute(route, "onBackground");
    Logger.log(`page_visibility, #dispatchPageBackgroundEvent, ${routeName(route)}`);
    this.dispatchGlobalBackgroundEvent(route);
  }

  dispatchGlobalPagePushEvent(route: RouteLike): void {
    for (const observer of [...this.globalObservers]) observer.onPagePush(route);
    Logger.log(`page_visibility, #dispatchGlobalPagePushEvent, ${routeName(route)}`);
  }

  dispatchGlobalPageShowEvent(route: RouteLike): void {
    for (const observer of [...this.globalObservers]) observer.onPageShow(route);
    Logger.log(`page_visibility, #dispatchGlobalPageShowEvent, ${routeName(route)}`);
  }

  dispatchGlobalPageHideEvent(route: RouteLike): void {
    for (const observer of [...this.globalObservers]) observer.onPageHide(route);
    Logger.log(`page_visibility, #dispatchGlobalPageHideEvent, ${routeName(route)}`);
  }

  dispatchGlobalPagePopEvent(route: RouteLike): void {
    for (const observer of [...this.globalObservers]) observer.onPagePop(route);
    Logger.log(`page_visibility, #dispatchGlobalPagePopEvent, ${routeName(route)}`);
  }

  dispatchGlobalForgroundEvent(route: RouteLike): void {
    for (const observer of [...this.globalObservers]) observer.onForeground(route);
  }

  dispatchGlobalBackgroundEvent(route: RouteLike): void {
    for (const observer of [...this.globalObservers]) observer.onBackground(route);
  }

  private notifyRoute(route: RouteLike, callback: PageCallback): void {
    const set = this.routeObservers.get(route);
    if (set === undefined) return;
    for (const observer of [...set]) {
      try {
        observer[callback]();
      } catch (error) {
        if (!isException(error)) throw error;
        Logger.log(String(error));
      }
    }
  }
}
