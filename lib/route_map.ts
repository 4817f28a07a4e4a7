/**
 * The route table: every page name that the host or a page may open, mapped
 * to the function that builds its page route. The container turns names into
 * routes only through this table; a name without an entry yields nothing.
 * Lookups are exact and case-sensitive.
 */
import type { Route, RouteSettings } from "../lumo/navigator/route";
import { demoRouteBuilders, loadDemoPages } from "./case/demo_routes";
import type { RouteBuilder } from "./route_builder";
import { buildAboutVeskRoute, buildVeskFollowRoute, loadVeskPages } from "./VeskBusiness/vesk_routes";

export const ROUTE_NAMES = [
  "embedded",
  "presentLumoPage",
  "firstFirst",
  "willPop",
  "returnData",
  "transparentWidget",
  "radialExpansion",
  "selectionScreen",
  "secondStateful",
  "platformView",
  "popUntilView",
  "lumoPage",
  "tab_friend",
  "tab_message",
  "tab_lumo1",
  "tab_lumo2",
  "l2l_first",
  "l2l_second",
  "webview",
  "state_restoration",
  "system_ui_overlay_style",
  "mediaquery",
  "veskFollow",
  "aboutVesk",
  "testChannel",
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

function buildRouterMap(): ReadonlyMap<string, RouteBuilder> {
  const builders: Record<string, RouteBuilder> = {
    ...demoRouteBuilders,
    veskFollow: buildVeskFollowRoute,
    aboutVesk: buildAboutVeskRoute,
  };
  const table = new Map<string, RouteBuilder>();
  for (const name of ROUTE_NAMES) {
    const builder = builders[name];
    if (builder === undefined) throw new Error(`the route table has no builder for "${name}"`);
    table.set(name, builder);
  }
  return table;
}

let _routerMap: ReadonlyMap<string, RouteBuilder> | undefined;

/** The route table, built on its first lookup and never changed. */
export function routerMap(): ReadonlyMap<string, RouteBuilder> {
  _routerMap ??= buildRouterMap();
  return _routerMap;
}

/** Builds the route for the settings' name, or nothing when the table has no entry. */
export function routeFactory(settings: RouteSettings, uniqueId: string | undefined): Route | undefined {
  const name = settings.name;
  if (typeof name !== "string") throw new TypeError("route settings carry no name");
  return routerMap().get(name)?.(settings, uniqueId);
}

/**
 * Loads the code of every page that is not part of the module's start-up;
 * a route built afterwards shows its page at once. Failures are left to the
 * routes, which show them and load again when opened.
 */
export function loadPageCode(): Promise<void> {
  return Promise.all([loadDemoPages(), loadVeskPages()]).then(() => {});
}
