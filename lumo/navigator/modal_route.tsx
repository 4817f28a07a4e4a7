/**
 * Modal routes: routes that block what is below them, with an optional
 * barrier colour, back-request (will-pop) callbacks and an animated
 * transition. `PageRoute` is the full-screen kind (opaque, slides in from the
 * right in 300 ms); `LumoPageRoute` builds its page with a builder;
 * `PageRouteBuilder` fades by default.
 */
import type { ReactNode } from "react";
import { tapHandlers } from "../gestures/tap";
import { unawaited } from "../runtime/unawaited";
import type { BuildContext, ElementNode } from "../widgets/framework";
import { Route, RoutePopDisposition, type RouteRenderPhase, type RouteSettings } from "./route";
import { Fade, SlideFromRight, type TransitionComponent } from "./transitions";

export abstract class ModalRoute<T = unknown> extends Route<T> {
  #willPopCallbacks: Array<() => Promise<boolean>> = [];

  /** Colour painted behind the route over the routes below (non-opaque routes); null for none. */
  get barrierColor(): string | null {
    return null;
  }
  /** Whether a tap on the barrier pops the route. */
  get barrierDismissible(): boolean {
    return false;
  }
  /** The animation used when the route comes in and goes out. */
  get transition(): TransitionComponent {
    return SlideFromRight;
  }

  abstract buildPage(context: BuildContext): ReactNode;

  addScopedWillPopCallback(callback: () => Promise<boolean>): void {
    this.#willPopCallbacks.push(callback);
    this.navigator?._scopesChanged();
  }
  removeScopedWillPopCallback(callback: () => Promise<boolean>): void {
    const i = this.#willPopCallbacks.indexOf(callback);
    if (i < 0) return;
    this.#willPopCallbacks.splice(i, 1);
    this.navigator?._scopesChanged();
  }
  get hasScopedWillPopCallback(): boolean {
    return this.#willPopCallbacks.length > 0;
  }

  /**
   * Whether the iOS back swipe may pop this route with the finger: a full
   * page that slides in from the right, with a route below it, that no
   * back-request scope guards (a guarded page asks first; it is not dragged away).
   */
  get popGestureEnabled(): boolean {
    return (
      this.opaque && this.transition === SlideFromRight && !this.isFirst && !this.hasScopedWillPopCallback
    );
  }

  /** Any scoped callback answering false keeps the route; otherwise the default. */
  override async willPop(): Promise<RoutePopDisposition> {
    for (const callback of [...this.#willPopCallbacks]) {
      if (!(await callback())) return RoutePopDisposition.doNotPop;
    }
    return super.willPop();
  }

  /**
   * The transition wrapper is always there, idle while nothing animates, so
   * the page keeps one place in the tree (and its state) for its whole life.
   */
  render(context: BuildContext, phase: RouteRenderPhase): ReactNode {
    const Transition = this.transition;
    const barrier = this.barrierColor;
    return (
      <>
        {barrier !== null && (
          // A passive backdrop; dismissal by keyboard is the back request. Taps honour pointer cancel.
          <div
            data-barrier=""
            style={{ position: "absolute", inset: 0, background: barrier }}
            {...(this.barrierDismissible ? tapHandlers(() => this.#dismiss()) : {})}
          />
        )}
        <Transition
          phase={phase}
          durationMs={this.transitionDuration}
          reverseDurationMs={this.reverseTransitionDuration}
        >
          <div style={{ position: "absolute", inset: 0 }}>{this.buildPage(context)}</div>
        </Transition>
      </>
    );
  }

  /** A tap on a dismissible barrier: pop as a back request would, asking the route first. */
  #dismiss(): void {
    const navigator = this.navigator;
    if (navigator !== null) unawaited(navigator.maybePop());
  }

  /** The modal route that encloses `context`, or null. */
  static of(context: BuildContext): ModalRoute | null {
    let found: ModalRoute | null = null;
    const test = (n: ElementNode): boolean => {
      if (n.route instanceof ModalRoute) found = n.route;
      return found === null;
    };
    if (test(context as ElementNode)) context.visitAncestorElements(test);
    return found;
  }

  /** A predicate for `popUntil`: the modal route named `name`. */
  static withName(name: string): (route: Route) => boolean {
    return (route) =>
      !route.willHandlePopInternally && route instanceof ModalRoute && route.settings.name === name;
  }
}

/** A full-screen route: opaque, slides in from the right. */
export abstract class PageRoute<T = unknown> extends ModalRoute<T> {
  override get opaque(): boolean {
    return true;
  }
  override get transitionDuration(): number {
    return 300;
  }
}

export interface LumoPageRouteOptions {
  builder: (context: BuildContext) => ReactNode;
  settings?: RouteSettings;
  opaque?: boolean;
  barrierColor?: string | null;
  barrierDismissible?: boolean;
  maintainState?: boolean;
  /** Milliseconds; default 300. */
  transitionDuration?: number;
  /** Milliseconds; default: the forward duration. */
  reverseTransitionDuration?: number;
}

/** The generic page route: its page comes from `builder`. */
export class LumoPageRoute<T = unknown> extends PageRoute<T> {
  readonly #o: LumoPageRouteOptions;
  constructor(options: LumoPageRouteOptions) {
    super(options.settings ?? {});
    this.#o = options;
  }
  get builder(): (context: BuildContext) => ReactNode {
    return this.#o.builder;
  }
  override get opaque(): boolean {
    return this.#o.opaque ?? true;
  }
  override get barrierColor(): string | null {
    return this.#o.barrierColor ?? null;
  }
  override get barrierDismissible(): boolean {
    return this.#o.barrierDismissible ?? false;
  }
  override get maintainState(): boolean {
    return this.#o.maintainState ?? true;
  }
  override get transitionDuration(): number {
    return this.#o.transitionDuration ?? 300;
  }
  override get reverseTransitionDuration(): number {
    return this.#o.reverseTransitionDuration ?? this.transitionDuration;
  }
  buildPage(context: BuildContext): ReactNode {
    return this.#o.builder(context);
  }
}

export interface PageRouteBuilderOptions extends Omit<LumoPageRouteOptions, "builder"> {
  pageBuilder: (context: BuildContext) => ReactNode;
  transition?: TransitionComponent;
}

/** A page route with a custom transition (a fade unless told otherwise). */
export class PageRouteBuilder<T = unknown> extends LumoPageRoute<T> {
  readonly #transition: TransitionComponent;
  constructor(options: PageRouteBuilderOptions) {
    super({ ...options, builder: options.pageBuilder });
    this.#transition = options.transition ?? Fade;
  }
  override get transition(): TransitionComponent {
    return this.#transition;
  }
}
