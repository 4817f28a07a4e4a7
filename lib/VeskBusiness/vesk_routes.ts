/**
 * Route builders of the follow page ("veskFollow") and the about page
 * ("aboutVesk"). Both read their arguments strictly: a missing key or a
 * value of another type is a TypeError, and then no route is made.
 *
 * The pages' code (the follow page's lists, the follow service's messages,
 * the pictures) is not part of the module's start-up: each page module is
 * loaded when its route is first built, or earlier by `loadVeskPages`, and
 * the route shows a loading state until it arrives. The argument check and the page-view report happen when the route
 * is built, as before.
 */
import type { ReactNode } from "react";
import { LumoPageRoute } from "../../lumo/navigator/modal_route";
import type { Route, RouteSettings } from "../../lumo/navigator/route";
import { unawaited } from "../../lumo/runtime/unawaited";
import { lazyPage, PageCode } from "../lazy_page";
import type { AboutVeskWidget } from "./about_vesk_widget";
import { followReports } from "./vesk_follow_reports";
import type { VeskFollowWidget } from "./vesk_follow_widget";
import { reportModule } from "./vesk_report_module";

const followPage = new PageCode(() => import("./vesk_follow_widget"));
const aboutPage = new PageCode(() => import("./about_vesk_widget"));

/** Loads the code of both pages; a route built afterwards shows its page at once. */
export function loadVeskPages(): Promise<void> {
  return Promise.all([followPage.load(), aboutPage.load()]).then(() => {});
}

/** Starts loading `code` for a route being built; a failure shows on the route, which tries again. */
function startLoading(code: PageCode<unknown>): void {
  code.load().catch(() => {});
}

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
  startLoading(followPage);
  // One page for the route's whole life, made once its code is there.
  let page: VeskFollowWidget | undefined;
  const route: Route = new LumoPageRoute({
    settings,
    builder: (): ReactNode =>
      lazyPage(
        followPage,
        (module) => {
          page ??= new module.VeskFollowWidget(userId, userName, intIndex);
          return page.toElement();
        },
        { route },
      ),
  });
  const view = followReports.pageView();
  unawaited(reportModule.report(view.eventId, view.description, view.position));
  return route;
}

export function buildAboutVeskRoute(settings: RouteSettings, _uniqueId?: string): Route {
  const versions = stringArgument(settings, "versions");
  startLoading(aboutPage);
  let page: AboutVeskWidget | undefined;
  return new LumoPageRoute({
    settings,
    builder: () =>
      lazyPage(aboutPage, (module) => {
        page ??= new module.AboutVeskWidget(versions);
        return page.toElement();
      }),
  });
}
