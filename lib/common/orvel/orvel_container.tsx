/**
 * Containers and pages: one `OrvelContainer` per host container, holding the
 * stack of `OrvelPage`s shown in it, and the container's view
 * (`OrvelContainerWidget`), a navigator of its own over that page list.
 *
 * Ownership: the container app owns the containers, each container its pages,
 * each page its route. A container and its first page share one `PageInfo`.
 */
import type { ReactNode } from "react";
import { HeroControllerScope } from "../../../lumo/navigator/hero";
import { Navigator, NavigatorState } from "../../../lumo/navigator/navigator";
import { Page, type Route } from "../../../lumo/navigator/route";
import { Completer } from "../../../lumo/runtime/completer";
import { LumoError } from "../../../lumo/runtime/errors";
import { unawaited } from "../../../lumo/runtime/unawaited";
import { ChangeNotifier } from "../../../lumo/widgets/change_notifier";
import { describeValue } from "../../../lumo/widgets/diagnostics";
import { State, StatefulWidget, type Widget } from "../../../lumo/widgets/framework";
import { GlobalKey, UniqueKey, type ValueKey } from "../../../lumo/widgets/keys";
import { OrvelChannel } from "./orvel_channel";
import type { LifecycleContainer } from "./orvel_lifecycle_binding";
import { OrvelNavigator } from "./orvel_navigator";
import { OrvelNavigatorObserver } from "./orvel_navigator_observer";

export interface PageInfoInit {
  pageName?: string | undefined;
  uniqueId?: string | undefined;
  arguments?: Map<string, unknown> | undefined;
  withContainer?: boolean | undefined;
}

/** What is known about one page. */
export class PageInfo {
  pageName: string | undefined;
  uniqueId: string | undefined;
  arguments: Map<string, unknown> | undefined;
  withContainer: boolean | undefined;
  constructor(init: PageInfoInit = {}) {
    this.pageName = init.pageName;
    this.uniqueId = init.uniqueId;
    this.arguments = init.arguments;
    this.withContainer = init.withContainer;
  }
}

/** The clock of unique ids, in milliseconds since the epoch, so ids do not repeat across runs (replaceable in tests). */
export const uniqueIdClock = { nowMs: (): number => Date.now() };
const lastIssuedMs = new Map<string, number>();

/**
 * A new unique id: milliseconds since the epoch, "_", the page name ("null"
 * when absent). Two ids for one name are never equal: when the clock has not
 * moved past the last id issued for that name, the millisecond part is moved
 * one past it.
 */
export function createUniqueId(pageName: string | null | undefined): string {
  const name = pageName ?? "null";
  const last = lastIssuedMs.get(name);
  let ms = uniqueIdClock.nowMs();
  if (last !== undefined && ms <= last) ms = last + 1;
  lastIssuedMs.set(name, ms);
  return `${ms}_${name}`;
}

/** One page of a container; it is its own route's settings. */
export class OrvelPage extends Page {
  readonly pageInfo: PageInfo;
  route: Route | null | undefined;
  readonly resultCompleter = new Completer<unknown>();

  private constructor(pageInfo: PageInfo) {
    super(new UniqueKey(), pageInfo.pageName ?? null, pageInfo.arguments);
    this.pageInfo = pageInfo;
  }

  /** Makes the page and builds its route through the navigator facade's route factory. */
  static create(pageInfo: PageInfo): OrvelPage {
    const page = new OrvelPage(pageInfo);
    page.route = OrvelNavigator.instance.routeFactory(page, pageInfo.uniqueId);
    return page;
  }

  createRoute(): Route | null | undefined {
    return this.route;
  }

  /** Completes the page's result once; later calls do nothing. */
  didComplete(result?: unknown): void {
    if (!this.resultCompleter.isCompleted) this.resultCompleter.complete(result ?? null);
  }

  override toString(): string {
    return `OrvelPage(name:${this.name ?? "null"}, uniqueId:${this.pageInfo.uniqueId ?? "null"}, arguments:${describeValue(this.arguments)})`;
  }
}

/** One host container and its page stack (bottom first, never empty). */
export class OrvelContainer extends ChangeNotifier implements LifecycleContainer {
  readonly #pages: OrvelPage[];
  readonly navigatorKey = new GlobalKey<NavigatorExtState>("container navigator");
  /** What the host was last told of its own back gesture for this container (it starts on). */
  #hostGestureOn = true;
  /** Whether a modal route or a back-request scope is up over the pages (see `holdBackRequests`). */
  #modalHold = false;

  constructor(
    readonly key: ValueKey<string>,
    readonly pageInfo: PageInfo,
  ) {
    super();
    this.#pages = [OrvelPage.create(pageInfo)];
  }

  get pages(): OrvelPage[] {
    return [...this.#pages];
  }
  get numPages(): number {
    return this.#pages.length;
  }
  get topPage(): OrvelPage {
    return this.#pages[this.#pages.length - 1]!;
  }
  get navigator(): NavigatorExtState | null {
    return this.navigatorKey.currentState;
  }

  #sendPopGesture(enable: boolean): void {
    this.#hostGestureOn = enable;
    const id = this.pageInfo.uniqueId ?? "null";
    try {
      OrvelChannel.instance.sendEventToNative(
        id,
        new Map<string, unknown>([
          ["event", "enablePopGesture"],
          ["args", new Map([["enable", enable]])],
        ]),
      );
    } catch (error) {
      LumoError.reportError(LumoError.details(error, "orvel", "sending enablePopGesture"));
    }
  }

  /** Adds `page` on top; settles with the result the page is removed with. */
  addPage<T = unknown>(page: OrvelPage): Promise<T> {
    if (this.#pages.length === 1) this.#sendPopGesture(false);
    this.#pages.push(page);
    this.notifyListeners();
    return page.resultCompleter.future as Promise<T>;
  }

  /** Removes `page` (when given) and completes its result. */
  removePage(page?: OrvelPage, result?: unknown): void {
    if (this.#pages.length === 2) this.#sendPopGesture(true);
    if (page === undefined) return;
    const i = this.#pages.indexOf(page);
    if (i >= 0) this.#pages.splice(i, 1);
    page.didComplete(result);
    this.notifyListeners();
  }

  /**
   * The module shows a modal route (a sheet, a dialog) or a back-request scope
   * over this container's pages (`held`), or no longer does. While one is up,
   * a back request has something to close in the module even on the only
   * page, so the host's own back gesture is switched off with the same
   * "enablePopGesture" event that a second page switches it off with; it is
   * switched on again once nothing holds it (and one page is left). Nothing
   * is sent when the host's gesture is already as it should be.
   */
  holdBackRequests(held: boolean): void {
    this.#modalHold = held;
    this.#syncPopGesture();
  }

  #syncPopGesture(): void {
    const enable = !this.#modalHold && this.#pages.length < 2;
    if (enable !== this.#hostGestureOn) this.#sendPopGesture(enable);
  }

  override toString(): string {
    return `OrvelContainer(name:${this.pageInfo.pageName ?? "null"}, pages:${describeValue(this.#pages)})`;
  }
}

/** The container's navigator. */
export class NavigatorExt extends Navigator {
  override createState(): NavigatorExtState {
    return new NavigatorExtState();
  }
}

export class NavigatorExtState extends NavigatorState {
  /** With a page to go back to, an ordinary pop; otherwise the whole host container closes. */
  override pop(result?: unknown): void {
    if (this.canPop()) {
      super.pop(result);
      return;
    }
    unawaited(OrvelNavigator.instance.pop(result ?? new Map()));
  }
}

/** The view of one container: equal to another when the containers' unique ids are equal. */
export class OrvelContainerWidget extends StatefulWidget {
  constructor(readonly container: OrvelContainer) {
    super(container.key);
  }
  override equals(other: Widget): boolean {
    return (
      other instanceof OrvelContainerWidget &&
      other.container.pageInfo.uniqueId === this.container.pageInfo.uniqueId
    );
  }
  createState(): OrvelContainerState {
    return new OrvelContainerState();
  }
}

export class OrvelContainerState extends State<OrvelContainerWidget> {
  readonly #observer = new OrvelNavigatorObserver();

  readonly refreshContainer = (): void => {
    if (this.mounted) this.setState();
  };

  override initState(): void {
    this.widget.container.addListener(this.refreshContainer);
  }

  override didUpdateWidget(oldWidget: OrvelContainerWidget): void {
    if (!this.widget.equals(oldWidget)) {
      oldWidget.container.removeListener(this.refreshContainer);
      this.widget.container.addListener(this.refreshContainer);
    }
  }

  override dispose(): void {
    this.widget.container.removeListener(this.refreshContainer);
  }

  build(): ReactNode {
    const { container } = this.widget;
    return (
      <HeroControllerScope>
        {new NavigatorExt({
          key: container.navigatorKey,
          pages: container.pages,
          observers: [this.#observer],
          onPopPage: (route, result) => {
            if (!route.didPop(result)) return false;
            container.removePage(route.settings as OrvelPage, result);
            return true;
          },
        }).toElement()}
      </HeroControllerScope>
    );
  }
}
