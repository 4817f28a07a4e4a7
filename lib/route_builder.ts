/**
 * What a route-table entry is: a function of the route settings (name and
 * arguments) and the page's unique id that builds the page route.
 */
import type { Route, RouteSettings } from "../lumo/navigator/route";

export type RouteBuilder = (settings: RouteSettings, uniqueId: string | undefined) => Route;
