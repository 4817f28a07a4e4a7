/**
 * Routes: what a navigator shows, one screen (or dialog) each.
 *
 * A `Route` is owned by the navigator that holds it from `install` until
 * `dispose`. Its `popped` promise settles once, with the result the route was
 * popped with (undefined when it was removed without one). Pages (`Page`) are
 * declarative descriptions that create routes; a route made by a page has the
 * page as its `settings`.
 */
import type { ReactNode } from "react";
import type { BuildContext } from "../widgets/framework";
import type { LocalKey } from "../widgets/keys";
import type { NavigatorState } from "./navigator";

export interface RouteSettings {
  readonly name?: string | null;
  readonly arguments?: unknown;
}

export enum RoutePopDisposition {
  /** Pop the route. */
  pop = "pop",
  /** Keep the route; the request is handled. */
  doNotPop = "doNotPop",
  /** Let the request go to the next handler (the platform, for a first route). */
  bubble = "bubble",
}

/** What the navigator tells a route about its place while it renders it. */
export interface RouteRenderPhase {
  /** True on the render where the route was pushed with an animation. */
  readonly animateIn: boolean;
  /** True while the route is leaving (popped, animating out). */
  readonly exiting: boolean;
  /** The route calls this when its entrance has finished. */
  readonly onEntered: () => void;
  /** The route calls this when its exit has finished. */
  readonly onExited: () => void;
}

export abstract class Route<T = unknown> {
  #settings: RouteSettings;
  #resolve!: (value: unknown) => void;
  #completed = false;
  /** Settles with the pop result once the route is done. */
  readonly popped: Promise<T | undefined>;
  /** The navigator that holds this route. */
  _navigator: NavigatorState | null = null;

  constructor(settings: RouteSettings = {}) {
    this.#settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.#resolve = resolve as (value: unknown) => void;
    });
  }

  get settings(): RouteSettings {
    return this.#settings;
  }
  /** Called when the page behind this route is replaced by an equal one. */
  _changeSettings(settings: RouteSettings): void {
    this.#settings = settings;
  }
  get navigator(): NavigatorState | null {
    return this._navigator;
  }
  /** Same as `popped`. */
  get completed(): Promise<T | undefined> {
    return this.popped;
  }
  get isCompleted(): boolean {
    return this.#completed;
  }

  /** Whether this route hides the routes below it once it has come in. */
  get opaque(): boolean {
    return false;
  }
  /** Whether the routes below keep their state while hidden. */
  get maintainState(): boolean {
    return true;
  }
  get willHandlePopInternally(): boolean {
    return false;
  }
  get currentResult(): T | undefined {
    return undefined;
  }

  get isCurrent(): boolean {
    return this._navigator?._isCurrent(this) ?? false;
  }
  get isFirst(): boolean {
    return this._navigator?._isFirst(this) ?? false;
  }
  get isActive(): boolean {
    return this._navigator?._isActive(this) ?? false;
  }

  /** Asked before a back request pops this route. */
  async willPop(): Promise<RoutePopDisposition> {
    return this.isFirst ? RoutePopDisposition.bubble : RoutePopDisposition.pop;
  }

  /**
   * A request to pop this route with `result`. Return false to refuse; the
   * default accepts and completes the route.
   */
  didPop(result?: T): boolean {
    this.didComplete(result);
    return true;
  }

  /** Settles `popped` with `result`; later calls do nothing. */
  didComplete(result?: T): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#resolve(result ?? this.currentResult);
  }

  /** Hooks called by the navigator. */
  install(): void {}
  didPush(): void {}
  didAdd(): void {}
  dispose(): void {
    this.didComplete(undefined);
  }

  /** How long the entrance and exit animations take, in milliseconds. */
  get transitionDuration(): number {
    return 0;
  }
  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  /** Renders the route; called by the navigator. */
  abstract render(context: BuildContext, phase: RouteRenderPhase): ReactNode;

  toString(): string {
    return `${this.constructor.name}(${JSON.stringify(this.#settings.name ?? null)})`;
  }
}

/** A declarative description of a route, given to `Navigator({ pages })`. */
export abstract class Page<T = unknown> implements RouteSettings {
  readonly key: LocalKey;
  readonly name: string | null;
  readonly arguments: unknown;
  constructor(key: LocalKey, name: string | null = null, args: unknown = undefined) {
    this.key = key;
    this.name = name;
    this.arguments = args;
  }
  /** Whether `other` may take over the route created for this page. */
  canUpdate(other: Page): boolean {
    return other.constructor === this.constructor && other.key.equals(this.key);
  }
  abstract createRoute(context: BuildContext): Route<T> | null | undefined;
  toString(): string {
    return `${this.constructor.name}("${this.name}", ${String(this.key)}, ${String(this.arguments)})`;
  }
}
