/**
 * The navigator: a stack of routes built from a declarative page list, with
 * imperative pushes of plain routes on top.
 *
 * Pages: `Navigator({ pages })` creates one route per page (through
 * `page.createRoute`) and keeps it while a page with an equal key stays in the
 * list. A page that disappears from the list removes its route (observers get
 * `didRemove`); a new page on top is pushed with its transition.
 *
 * Popping: `pop(result)` on a page-based route asks `onPopPage(route, result)`;
 * the callback must call `route.didPop(result)` and, when that accepts, take the
 * page out of the list and answer true. Plain routes are asked directly with
 * `route.didPop(result)`. A popped route animates out, then is disposed.
 *
 * Observers are told of every push (also of the initial pages, bottom first),
 * pop and removal: synchronously for imperative calls, right after the commit
 * for changes of the page list.
 *
 * Routes below an opaque route that has come in are not painted; they stay
 * mounted in a hidden `<Activity>` (when `maintainState`) and keep their states.
 */
import { Activity, type ReactElement, type ReactNode, useLayoutEffect } from "react";
import { embedder, hasEmbedder } from "../embedder";
import { LumoError, type LumoErrorDetails } from "../runtime/errors";
import { ErrorWidget } from "../widgets/errors";
import {
  type BuildContext,
  ElementNode,
  ElementNodeProvider,
  KeepAliveScope,
  KeepAliveScopeProvider,
  State,
  StatefulWidget,
} from "../widgets/framework";
import type { Key } from "../widgets/keys";
import { BackSwipeStrip, type BackSwipeTarget } from "./back_swipe";
import { ModalRoute, PageRoute } from "./modal_route";
import { planPageList } from "./page_list";
import {
  type Page,
  type Route,
  RoutePopDisposition,
  type RouteRenderPhase,
  type RouteSettings,
} from "./route";
import { RouteTransitions } from "./transitions";

/** Told of the navigator's route changes. One observer serves one navigator at a time. */
export class NavigatorObserver {
  _navigator: NavigatorState | null = null;
  get navigator(): NavigatorState | null {
    return this._navigator;
  }
  didPush(_route: Route, _previousRoute: Route | null): void {}
  didPop(_route: Route, _previousRoute: Route | null): void {}
  didRemove(_route: Route, _previousRoute: Route | null): void {}
  didReplace(_change: { newRoute: Route | null; oldRoute: Route | null }): void {}
  didStartUserGesture(_route: Route, _previousRoute: Route | null): void {}
  didStopUserGesture(): void {}
}

export type PopPageCallback = (route: Route, result: unknown) => boolean;

export interface NavigatorOptions {
  key?: Key;
  pages?: readonly Page[];
  onPopPage?: PopPageCallback;
  observers?: readonly NavigatorObserver[];
}

export class Navigator extends StatefulWidget {
  readonly pages: readonly Page[];
  readonly onPopPage: PopPageCallback;
  readonly observers: readonly NavigatorObserver[];

  constructor(options: NavigatorOptions = {}) {
    super(options.key);
    this.pages = options.pages ?? [];
    this.onPopPage = options.onPopPage ?? ((route, result) => route.didPop(result));
    this.observers = options.observers ?? [];
  }

  createState(): NavigatorState {
    return new NavigatorState();
  }

  /** The nearest navigator above `context` (the outermost with `rootNavigator`). */
  static of(context: BuildContext, options: { rootNavigator?: boolean } = {}): NavigatorState {
    const nav = Navigator.maybeOf(context, options);
    if (nav === null) throw new Error("No Navigator above this context");
    return nav;
  }

  static maybeOf(context: BuildContext, options: { rootNavigator?: boolean } = {}): NavigatorState | null {
    if (options.rootNavigator !== true) return context.findAncestorStateOfType(NavigatorState);
    let root: NavigatorState | null = null;
    context.visitAncestorElements((n) => {
      if (n.state instanceof NavigatorState) root = n.state;
      return true;
    });
    return root;
  }

  static push<T>(context: BuildContext, route: Route<T>): Promise<T | undefined> {
    return Navigator.of(context).push(route);
  }
  static pop(context: BuildContext, result?: unknown): void {
    Navigator.of(context).pop(result);
  }
  static canPop(context: BuildContext): boolean {
    return Navigator.maybeOf(context)?.canPop() ?? false;
  }
  static maybePop(context: BuildContext, result?: unknown): Promise<boolean> {
    return Navigator.of(context).maybePop(result);
  }
}

let nextEntryId = 0;

/** Listeners of `NavigatorState.onRoutesChanged`. */
const routesChangedListeners = new Set<(navigator: NavigatorState) => void>();

class RouteEntry {
  readonly id = `route-${nextEntryId++}`;
  readonly scope = new KeepAliveScope();
  status: "present" | "exiting" = "present";
  entered = true;
  animateIn = false;
  node: ElementNode | null = null;
  /** The element of the route's layer, while it is on screen (the back swipe moves it). */
  layer: HTMLDivElement | null = null;
  constructor(
    readonly route: Route,
    public page: Page | null,
  ) {}
}

/** Shown for a page that could not make its route; the error has been reported. */
class ErrorPageRoute extends PageRoute {
  readonly #details: LumoErrorDetails;
  constructor(settings: RouteSettings, details: LumoErrorDetails) {
    super(settings);
    this.#details = details;
  }
  override get transitionDuration(): number {
    return 0;
  }
  buildPage(): ReactNode {
    return ErrorWidget.builder(this.#details);
  }
}

function animationsOn(duration: number): boolean {
  return RouteTransitions.enabled && duration > 0;
}

export class NavigatorState extends State<Navigator> {
  #history: RouteEntry[] = [];
  #observations: Array<() => void> = [];

  /**
   * Tells `listener` whenever the present routes of any navigator change (a
   * push, a pop, a removal, a new page list) or the current route's
   * back-request scopes come or go; returns a remover. Whoever mirrors what a
   * back request would do (the host's back gesture) listens here.
   */
  static onRoutesChanged(listener: (navigator: NavigatorState) => void): () => void {
    const entry = (navigator: NavigatorState) => listener(navigator);
    routesChangedListeners.add(entry);
    return () => void routesChangedListeners.delete(entry);
  }

  /** A route's back-request scopes came or went: they decide what back and the back swipe do. */
  _scopesChanged(): void {
    this._routesChanged();
    if (this.mounted) this.setState();
  }

  /** Tells the `onRoutesChanged` listeners. */
  _routesChanged(): void {
    for (const listener of [...routesChangedListeners]) {
      try {
        listener(this);
      } catch (error) {
        LumoError.reportError(LumoError.details(error, "widgets library", "while notifying route changes"));
      }
    }
  }

  /** The route an iOS back swipe is moving: the route below it is painted meanwhile. */
  #swiped: RouteEntry | null = null;
  /** A route that a back swipe has already moved off the screen: it is popped without its exit. */
  #poppedBySwipe: RouteEntry | null = null;

  readonly #swipeTarget: BackSwipeTarget = {
    swipeLayers: () => {
      const top = this.#topPresent();
      if (top === undefined || top.layer === null || !top.entered || this.#swiped !== null) return null;
      if (!(top.route instanceof ModalRoute) || !top.route.popGestureEnabled) return null;
      const present = this.#present();
      const below = present[present.length - 2];
      return { top: top.layer, below: () => below?.layer ?? null };
    },
    beginSwipe: () => {
      const top = this.#topPresent();
      if (top === undefined) return;
      const below = this.#presentBelow(top);
      this.setState(() => {
        this.#swiped = top;
      });
      for (const o of this.widget.observers) o.didStartUserGesture(top.route, below);
    },
    endSwipe: (pop) => {
      if (!this.mounted) return;
      const swiped = this.#swiped;
      this.setState(() => {
        this.#swiped = null;
      });
      for (const o of this.widget.observers) o.didStopUserGesture();
      if (!pop || swiped === null || this.#topPresent() !== swiped) return;
      this.#poppedBySwipe = swiped;
      try {
        this.pop();
      } finally {
        this.#poppedBySwipe = null;
      }
    },
  };

  /** The back swipe is the platform's own on iOS, over a route that may be swiped away. */
  #offersBackSwipe(): boolean {
    if (!hasEmbedder() || embedder().platform !== "ios") return false;
    const top = this.#topPresent()?.route;
    return this.#swiped !== null || (top instanceof ModalRoute && top.popGestureEnabled);
  }

  override initState(): void {
    for (const o of this.widget.observers) o._navigator = this;
    let previous: Route | null = null;
    for (const page of this.widget.pages) {
      const entry = this.#entryForPage(page);
      this.#history.push(entry);
      const prev: Route | null = previous;
      this.#observe((o) => o.didPush(entry.route, prev));
      previous = entry.route;
    }
    this.#scheduleObservationFlush();
  }

  override didUpdateWidget(oldWidget: Navigator): void {
    for (const o of oldWidget.observers) if (!this.widget.observers.includes(o)) o._navigator = null;
    for (const o of this.widget.observers) o._navigator = this;
    if (oldWidget.pages !== this.widget.pages) this.#updatePages();
  }

  override dispose(): void {
    for (const o of this.widget.observers) if (o._navigator === this) o._navigator = null;
    for (const entry of this.#history.splice(0)) this.#disposeEntry(entry);
  }

  // ---- queries ------------------------------------------------------------

  #present(): RouteEntry[] {
    return this.#history.filter((e) => e.status === "present");
  }
  #topPresent(): RouteEntry | undefined {
    for (let i = this.#history.length - 1; i >= 0; i--) {
      const e = this.#history[i]!;
      if (e.status === "present") return e;
    }
    return undefined;
  }
  #presentBelow(entry: RouteEntry, history: readonly RouteEntry[] = this.#history): Route | null {
    const i = history.indexOf(entry);
    for (let j = i - 1; j >= 0; j--) {
      const e = history[j]!;
      if (e.status === "present") return e.route;
    }
    return null;
  }
  #entryOf(route: Route): RouteEntry | undefined {
    return this.#history.find((e) => e.route === route);
  }
  _isCurrent(route: Route): boolean {
    return this.#topPresent()?.route === route;
  }
  _isFirst(route: Route): boolean {
    return this.#present()[0]?.route === route;
  }
  _isActive(route: Route): boolean {
    return this.#entryOf(route)?.status === "present";
  }
  /** The present routes, bottom first. */
  get routes(): readonly Route[] {
    return this.#present().map((e) => e.route);
  }
  /** The top present route, or null. */
  get currentRoute(): Route | null {
    return this.#topPresent()?.route ?? null;
  }
  /** Whether a route pushed by `push` (a dialog, a sheet: not one of the pages) is present. */
  get hasPushedRoutes(): boolean {
    return this.#history.some((e) => e.status === "present" && e.page === null);
  }

  // ---- operations ---------------------------------------------------------

  /** Pushes a plain route on top; settles with the result it is popped with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.#topPresent()?.route ?? null;
    const entry = new RouteEntry(route as Route, null);
    if (animationsOn(route.transitionDuration)) {
      entry.animateIn = true;
      entry.entered = false;
    }
    this.#install(entry);
    this.setState(() => this.#history.push(entry));
    route.didPush();
    this.#observe((o) => o.didPush(route as Route, previous));
    this.#flushObservations();
    this._routesChanged();
    return route.popped;
  }

  /** True when there is a route to pop back to. */
  canPop(): boolean {
    const present = this.#present();
    return present.length > 1 || (present[0]?.route.willHandlePopInternally ?? false);
  }

  /** Pops the top route with `result` (see the class comment for page-based routes). */
  pop(result?: unknown): void {
    const entry = this.#topPresent();
    if (entry === undefined) return;
    const accepted =
      entry.page !== null ? this.widget.onPopPage(entry.route, result) : entry.route.didPop(result as never);
    if (accepted && entry.status === "present") this.#markPopped(entry);
    this.#flushObservations();
  }

  /**
   * Asks the top route whether it may be popped (its will-pop scopes), and pops
   * it if so. Answers false when the request should go on to the platform
   * (the route is the first one), true otherwise.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const entry = this.#topPresent();
    if (entry === undefined) return false;
    const disposition = await entry.route.willPop();
    if (!this.mounted) return true;
    switch (disposition) {
      case RoutePopDisposition.bubble:
        return false;
      case RoutePopDisposition.doNotPop:
        return true;
      case RoutePopDisposition.pop:
        if (this.#topPresent() === entry) this.pop(result);
        return true;
    }
  }

  /** Pops until the top route satisfies `predicate` (stops when a pop changes nothing). */
  popUntil(predicate: (route: Route) => boolean): void {
    let top = this.#topPresent();
    while (top !== undefined && !predicate(top.route)) {
      this.pop();
      const next = this.#topPresent();
      if (next === top) break;
      top = next;
    }
  }

  /** Removes a plain route from anywhere in the stack without animation. */
  removeRoute(route: Route): void {
    const entry = this.#entryOf(route);
    if (entry === undefined || entry.status !== "present") return;
    const previous = this.#presentBelow(entry);
    this.setState(() => this.#history.splice(this.#history.indexOf(entry), 1));
    this.#observe((o) => o.didRemove(route, previous));
    this.#disposeEntry(entry);
    this.#flushObservations();
    this._routesChanged();
  }

  // ---- internals ----------------------------------------------------------

  #observe(call: (o: NavigatorObserver) => void): void {
    const observers = [...this.widget.observers];
    this.#observations.push(() => {
      for (const o of observers) call(o);
    });
  }

  #flushObservations = (): void => {
    while (this.#observations.length > 0) {
      const next = this.#observations.shift()!;
      try {
        next();
      } catch (error) {
        LumoError.reportError(
          LumoError.details(error, "widgets library", "while notifying navigator observers"),
        );
      }
    }
  };

  #scheduleObservationFlush(): void {
    queueMicrotask(this.#flushObservations);
  }

  #install(entry: RouteEntry): void {
    entry.route._navigator = this;
    entry.scope.attachTo((this.context as ElementNode).scope);
    entry.node = new ElementNode(this.context as ElementNode, null, null, entry.scope, entry.route);
    entry.route.install();
  }

  #entryForPage(page: Page): RouteEntry {
    let route: Route | null | undefined;
    let failure: unknown = null;
    try {
      route = page.createRoute(this.context);
    } catch (error) {
      failure = error;
    }
    if (route === null || route === undefined) {
      failure ??= new Error(`The page ${String(page)} did not create a route`);
      const details = LumoError.details(failure, "widgets library", `creating the route of ${String(page)}`);
      LumoError.reportError(details);
      route = new ErrorPageRoute(page, details);
    }
    const entry = new RouteEntry(route, page);
    this.#install(entry);
    return entry;
  }

  #markPopped(entry: RouteEntry): void {
    const previous = this.#presentBelow(entry);
    entry.status = "exiting";
    this.#observe((o) => o.didPop(entry.route, previous));
    this._routesChanged();
    if (animationsOn(entry.route.reverseTransitionDuration) && entry.entered && entry !== this.#poppedBySwipe)
      this.setState();
    else this._finalize(entry);
  }

  /** An exiting route has finished its exit. */
  _finalize(entry: RouteEntry): void {
    const i = this.#history.indexOf(entry);
    if (i < 0) return;
    this.setState(() => this.#history.splice(i, 1));
    this.#disposeEntry(entry);
  }

  /** A pushed route has finished coming in. */
  _entered(entry: RouteEntry): void {
    if (entry.entered || !this.#history.includes(entry)) return;
    this.setState(() => {
      entry.entered = true;
      entry.animateIn = false;
    });
  }

  #disposeEntry(entry: RouteEntry): void {
    entry.route.dispose();
    entry.route._navigator = null;
    queueMicrotask(() => entry.scope.disposeAll());
  }

  #updatePages(): void {
    const old = this.#history;
    const oldTop = this.#topPresent();
    const present = old.filter((e) => e.status === "present");
    const plan = planPageList(present, this.widget.pages);

    const added: RouteEntry[] = [];
    const next = plan.slots.map((slot) => {
      if (slot.kind === "create") {
        const entry = this.#entryForPage(slot.page);
        added.push(entry);
        return entry;
      }
      if (slot.page !== null) {
        slot.entry.page = slot.page;
        slot.entry.route._changeSettings(slot.page);
      }
      return slot.entry;
    });
    const removedWithPrevious = plan.removed.map((e) => [e, this.#presentBelow(e, old)] as const);

    this.#history = [...next, ...old.filter((e) => e.status === "exiting")];
    const newTop = this.#topPresent();
    if (newTop !== undefined && added.includes(newTop) && oldTop !== undefined) {
      if (animationsOn(newTop.route.transitionDuration)) {
        newTop.animateIn = true;
        newTop.entered = false;
      }
    }
    for (const e of added) {
      e.route.didAdd();
      const previous = this.#presentBelow(e);
      this.#observe((o) => o.didPush(e.route, previous));
    }
    for (const [e, previous] of removedWithPrevious) {
      this.#observe((o) => o.didRemove(e.route, previous));
      this.#disposeEntry(e);
    }
    this.#scheduleObservationFlush();
    if (added.length > 0 || removedWithPrevious.length > 0) this._routesChanged();
  }

  build(): ReactNode {
    const entries = this.#history;
    const hidden: boolean[] = new Array(entries.length).fill(false);
    let covered = false;
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i]!;
      hidden[i] = covered;
      if (e.status === "present" && e.route.opaque && e.entered && e !== this.#swiped) covered = true;
    }
    const layers: ReactElement[] = [];
    entries.forEach((entry, i) => {
      const offstage = hidden[i]!;
      if (offstage && !entry.route.maintainState) {
        entry.scope.hidden = false;
        return;
      }
      entry.scope.hidden = offstage;
      layers.push(
        <Activity key={entry.id} mode={offstage ? "hidden" : "visible"}>
          <KeepAliveScopeProvider scope={entry.scope}>
            <ElementNodeProvider node={entry.node!}>
              <div
                ref={(el) => {
                  entry.layer = el;
                }}
                data-route={entry.route.settings.name ?? ""}
                style={{ position: "absolute", inset: 0 }}
              >
                <RouteView entry={entry} navigator={this} />
              </div>
            </ElementNodeProvider>
          </KeepAliveScopeProvider>
        </Activity>,
      );
    });
    return (
      <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
        {layers}
        {this.#offersBackSwipe() && <BackSwipeStrip target={this.#swipeTarget} />}
        <CommitHook onCommit={this.#flushObservations} />
      </div>
    );
  }
}

function RouteView(props: { entry: RouteEntry; navigator: NavigatorState }): ReactNode {
  const { entry, navigator } = props;
  const phase: RouteRenderPhase = {
    animateIn: entry.animateIn,
    exiting: entry.status === "exiting",
    onEntered: () => navigator._entered(entry),
    onExited: () => navigator._finalize(entry),
  };
  return entry.route.render(entry.node!, phase);
}

function CommitHook(props: { onCommit: () => void }): null {
  useLayoutEffect(() => props.onCommit());
  return null;
}
