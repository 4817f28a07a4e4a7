/**
 * The navigator facade: pages open, close and look up pages only through
 * `OrvelNavigator.instance`. A name the route table knows opens a module page
 * (in the current container, or in a new host container); any other name
 * opens a native page through the host. Every push passes the app's
 * interceptors, starts on a zero-delay timer (never synchronously) and
 * returns a future of the opened page's result.
 */
import type { ReactNode } from "react";
import { LumoPageRoute } from "../../../lumo/navigator/modal_route";
import type { Route, RouteSettings } from "../../../lumo/navigator/route";
import { Timer } from "../../../lumo/runtime/timer";
import { unawaited } from "../../../lumo/runtime/unawaited";
import { CommonParams } from "./messages";
import type { PageInfo } from "./orvel_container";
import {
  InterceptorResultType,
  InterceptorState,
  type OrvelInterceptor,
  OrvelInterceptorOption,
  PushInterceptorHandler,
} from "./orvel_interceptor";
import type { NativeRouterApi } from "./orvel_lumo_router_api";

/** Turns route settings (and the page's unique id) into a route, or nothing for unknown names. */
export type OrvelRouteFactory = (
  settings: RouteSettings,
  uniqueId: string | undefined,
) => Route | null | undefined;

/** What the facade needs of the container app. */
export interface OrvelNavigatorTarget {
  readonly interceptors: readonly OrvelInterceptor[];
  readonly nativeRouterApi: NativeRouterApi;
  pushWithResult<T>(
    pageName: string,
    args: Map<string, unknown>,
    withContainer: boolean,
    opaque: boolean,
  ): Promise<T>;
  pendNativeResult<T>(pageName: string): Promise<T>;
  popWithResult(result?: unknown): Promise<boolean>;
  popUntil(route: string): Promise<void>;
  getTopPageInfo(): PageInfo;
}

const emptyPage = (): ReactNode => null;

export class OrvelNavigator {
  static #instance: OrvelNavigator | null = null;
  /** Finds the running container app; wired by the container app's module. */
  static resolveAppState: () => OrvelNavigatorTarget | undefined = () => undefined;

  appState: OrvelNavigatorTarget | undefined;
  routeFactory: OrvelRouteFactory = () => null;

  static get instance(): OrvelNavigator {
    const nav = (OrvelNavigator.#instance ??= new OrvelNavigator());
    nav.appState ??= OrvelNavigator.resolveAppState();
    return nav;
  }
  static resetForTesting(): void {
    OrvelNavigator.#instance = null;
  }

  #app(): OrvelNavigatorTarget {
    if (this.appState === undefined) throw new Error("OrvelNavigator: the container app is not running");
    return this.appState;
  }

  /** Wraps `routeFactory` so that "/" always has a page (an empty one). */
  routeFactoryWrapper(routeFactory: OrvelRouteFactory): OrvelRouteFactory {
    return (settings, uniqueId) => {
      const route = routeFactory(settings, uniqueId);
      if ((route === null || route === undefined) && settings.name === "/") {
        return new LumoPageRoute({ settings, builder: emptyPage });
      }
      return route;
    };
  }

  /** True when the route table builds a route for `name` (this runs the builder). */
  isLumoPage(name: string): boolean {
    const route = this.routeFactory({ name }, undefined);
    return route !== null && route !== undefined;
  }

  push<T = unknown>(
    name: string,
    args?: Map<string, unknown>,
    withContainer = false,
    opaque = true,
  ): Promise<T> {
    const option = new OrvelInterceptorOption(name, undefined, args ?? new Map());
    let chain = new Promise<InterceptorState>((resolve) => {
      Timer.run(() => resolve(new InterceptorState(option)));
    });
    const interceptors = [...(this.appState?.interceptors ?? [])];
    for (const interceptor of interceptors) {
      chain = chain.then((state) => {
        if (state.type !== InterceptorResultType.next) return state;
        const handler = new PushInterceptorHandler();
        interceptor.onPush(state.option, handler);
        return handler.future;
      });
    }
    return chain.then((state) => {
      if (state.type !== InterceptorResultType.next) return state.result as T;
      const app = this.#app();
      const target = state.option;
      if (this.isLumoPage(target.name)) {
        return app.pushWithResult<T>(target.name, target.args, withContainer, opaque);
      }
      unawaited(
        app.nativeRouterApi.pushNativeRoute(
          new CommonParams({ pageName: target.name, arguments: new Map(target.args) }),
        ),
      );
      return app.pendNativeResult<T>(target.name);
    });
  }

  pop(result?: unknown): Promise<boolean> {
    return this.#app().popWithResult(result);
  }

  popUntil(route: string): Promise<void> {
    return this.#app().popUntil(route);
  }

  getTopPageInfo(): PageInfo {
    return this.#app().getTopPageInfo();
  }
}
