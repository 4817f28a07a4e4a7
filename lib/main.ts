/**
 * The module's entry point: everything runs under the error guard. Start-up
 * registers the app's global page-visibility observer, constructs the
 * module's toolkit binding and mounts the root.
 */
import type { ReactNode } from "react";
import { runApp } from "../lumo/binding/run_app";
import { ScreenUtilInit } from "../lumo/components/screen_util";
import type { Route, RouteSettings } from "../lumo/navigator/route";
import { SchedulerBinding } from "../lumo/scheduler/scheduler_binding";
import { State, StatefulWidget } from "../lumo/widgets/framework";
import { Logger } from "./common/orvel/logger";
import { OrvelApp } from "./common/orvel/orvel_app";
import { CustomLumoBinding } from "./common/orvel/orvel_lumo_binding";
import {
  type GlobalPageVisibilityObserver,
  PageVisibilityBinding,
  type RouteLike,
} from "./common/orvel/page_visibility";
import { init } from "./ffi/async_binary_messenger";
import { loadPageCode, routeFactory } from "./route_map";
import { guardRun } from "./zep/qx_zep";

const routeName = (route: RouteLike): string => String(route.settings.name ?? null);

/** Traces every page event of the app; it holds no state. */
export class AppGlobalPageVisibilityObserver implements GlobalPageVisibilityObserver {
  onPagePush(route: RouteLike): void {
    Logger.log(`orvel_lifecycle: AppGlobalPageVisibilityObserver.onPageCreate route:${routeName(route)}`);
  }
  onPageShow(route: RouteLike): void {
    Logger.log(`orvel_lifecycle: AppGlobalPageVisibilityObserver.onPageShow route:${routeName(route)}`);
  }
  onPageHide(route: RouteLike): void {
    Logger.log(`orvel_lifecycle: AppGlobalPageVisibilityObserver.onPageHide route:${routeName(route)}`);
  }
  onPagePop(route: RouteLike): void {
    Logger.log(`orvel_lifecycle: AppGlobalPageVisibilityObserver.onPageDestroy route:${routeName(route)}`);
  }
  onForeground(route: RouteLike): void {
    Logger.log(`orvel_lifecycle: AppGlobalPageVisibilityObserver.onForeground route:${routeName(route)}`);
  }
  onBackground(route: RouteLike): void {
    Logger.log(`orvel_lifecycle: AppGlobalPageVisibilityObserver.onBackground route:${routeName(route)}`);
  }
}

/** Runs `task` when the thread has nothing else to do (soon after, where idle callbacks are missing). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 50);
}

/** The root: starts the bridge, fixes the design size and builds the container app. */
export class MyApp extends StatefulWidget {
  createState(): _MyAppState {
    return new _MyAppState();
  }
}

export class _MyAppState extends State<MyApp> {
  override initState(): void {
    super.initState();
    // The bridge is ready before the container app's first build, so no page can call it too early.
    init();
    // The code of pages outside the start-up code is loaded once the first frame is out and the
    // thread is idle, so that a page opened later builds at once.
    SchedulerBinding.instance.addPostFrameCallback(() => whenIdle(() => void loadPageCode().catch(() => {})));
  }

  routeFactory(settings: RouteSettings, uniqueId: string | undefined): Route | undefined {
    return routeFactory(settings, uniqueId);
  }

  build(): ReactNode {
    return ScreenUtilInit({
      designSize: { width: 375, height: 812 },
      builder: () =>
        new OrvelApp({
          routeFactory: (settings, uniqueId) => this.routeFactory(settings, uniqueId),
          initialRoute: "/",
          interceptors: [],
        }).toElement(),
    });
  }
}

/** The start-up body, run inside the guard. */
export function runAppInternal(): void {
  PageVisibilityBinding.instance.addGlobalObserver(new AppGlobalPageVisibilityObserver());
  new CustomLumoBinding();
  runApp(new MyApp());
}

export function main(): void {
  guardRun(runAppInternal);
}
