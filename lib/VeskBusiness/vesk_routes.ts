/**
 * Route builders of the follow page ("veskFollow") and the about page
 * ("aboutVesk"). Both read their arguments strictly: a missing key or a
 * value of another type is a TypeError, and then no route is made.
 */
import { LumoPageRoute } from "../../lumo/navigator/modal_route";
import type { Route, RouteSettings } from "../../lumo/navigator/route";
import { unawaited } from "../../lumo/runtime/unawaited";
import { AboutVeskWidget } from "./about_vesk_widget";
import { followReports } from "./vesk_follow_reports";
import { VeskFollowWidget } from "./vesk_follow_widget";
import { reportModule } from "./vesk_report_module";

function argumentOf(settings: RouteSettings, key: string): unknown {
  const args = settings.arguments;
  if (args instanceof Map) {
    if (!args.has(key)) throw new TypeError(`route "${settings.name}" needs the argument "${key}"`);
    return args.get(key);
  }
  if (typeof args === "object" && args !== null && Object.hasOwn(args, key)) {
    return (args as Record<string, unknown>)[key];
  }
  throw new TypeError(`route "${settings.name}" needs the argument "${key}"`);
}

function bigintArgument(settings: RouteSettings, key: string): bigint {
  const value = argumentOf(settings, key);
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  throw new TypeError(`route "${settings.name}": "${key}" must be an integer, got ${String(value)}`);
}

function intArgument(settings: RouteSettings, key: string): number {
  const value = argumentOf(settings, key);
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "bigint" && BigInt.asIntN(53, value) === value) return Number(value);
  throw new TypeError(`route "${settings.name}": "${key}" must be an integer, got ${String(value)}`);
}

function stringArgument(settings: RouteSettings, key: string): string {
  const value = argumentOf(settings, key);
  if (typeof value === "string") return value;
  throw new TypeError(`route "${settings.name}": "${key}" must be a string, got ${String(value)}`);
}

/** The follow page's route; each build makes one page-view report. */
export function buildVeskFollowRoute(settings: RouteSettings, _uniqueId?: string): Route {
  const userId = bigintArgument(settings, "userId");
  const userName = stringArgument(settings, "userName");
  const intIndex = intArgument(settings, "intIndex");
  const page = new VeskFollowWidget(userId, userName, intIndex);
  const route = new LumoPageRoute({ settings, builder: () => page.toElement() });
  const view = followReports.pageView();
  unawaited(reportModule.report(view.eventId, view.description, view.position));
  return route;
}

export function buildAboutVeskRoute(settings: RouteSettings, _uniqueId?: string): Route {
  const page = new AboutVeskWidget(stringArgument(settings, "versions"));
  return new LumoPageRoute({ settings, builder: () => page.toElement() });
}
