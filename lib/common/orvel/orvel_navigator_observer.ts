/**
 * The navigator observer of one container: turns the container's own pushes,
 * pops and removals into lifecycle events. The first page of a container
 * (no previous route) and routes without a name raise nothing here.
 */

import { NavigatorObserver } from "../../../lumo/navigator/navigator";
import type { Route } from "../../../lumo/navigator/route";
import { OrvelLifecycleBinding } from "./orvel_lifecycle_binding";

export class OrvelNavigatorObserver extends NavigatorObserver {
  override didPush(route: Route, previousRoute: Route | null): void {
    if (previousRoute === null || route.settings.name == null) return;
    OrvelLifecycleBinding.instance.routeDidPush(route, previousRoute);
  }
  override didPop(route: Route, previousRoute: Route | null): void {
    if (previousRoute === null || route.settings.name == null) return;
    OrvelLifecycleBinding.instance.routeDidPop(route, previousRoute);
  }
  override didRemove(route: Route): void {
    OrvelLifecycleBinding.instance.routeDidRemove(route);
  }
}
