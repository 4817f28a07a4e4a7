/**
 * What a route-table entry is: a function of the route settings (name and
 * arguments) and the page's unique id that builds the page route.
 */
import type { ReactNode } from "react";
import { LumoPageRoute } from "../lumo/navigator/modal_route";
import type { Route, RouteSettings } from "../lumo/navigator/route";
import type { BuildContext } from "../lumo/widgets/framework";

export type RouteBuilder = (settings: RouteSettings, uniqueId: string | undefined) => Route;

/** The generic page route with its default options, whose settings are the page's own. */
export function pageRoute(settings: RouteSettings, build: (context: BuildContext) => ReactNode): Route {
  return new LumoPageRoute({ settings, builder: build });
}

/** The route arguments as a string-keyed map, or a type error naming the route. */
export function argumentsMap(settings: RouteSettings): Map<string, unknown> {
  const args = settings.arguments;
  if (args instanceof Map) return args as Map<string, unknown>;
  throw new TypeError(`route "${String(settings.name)}" needs an arguments map, got ${String(args)}`);
}

/** The arguments map or an empty one when absent; anything else is a type error. */
export function optionalArgumentsMap(settings: RouteSettings): Map<string, unknown> {
  if (settings.arguments === undefined || settings.arguments === null) return new Map();
  return argumentsMap(settings);
}
