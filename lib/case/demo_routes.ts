/**
 * Route builders of the demonstration pages, one per route name. Each
 * returns the generic page route whose settings are the settings given (the
 * container's page) and whose page is built anew on every build of the route.
 */
import type { ReactNode } from "react";
import { LumoPageRoute } from "../../lumo/navigator/modal_route";
import type { Route, RouteSettings } from "../../lumo/navigator/route";
import type { Widget } from "../../lumo/widgets/framework";
import { formatValue } from "../common/orvel/messages";
import type { RouteBuilder } from "../route_builder";
import { EmbeddedFirstRouteWidget } from "../simple_page_widgets/embedded_first_route_widget";
import { FirstFirstRouteWidget } from "../simple_page_widgets/first_first_route_widget";
import { L2LFirstPage, L2LSecondPage } from "../simple_page_widgets/l2l_pages";
import { PlatformRouteWidget } from "../simple_page_widgets/platform_route_widget";
import { SecondStatefulRouteWidget } from "../simple_page_widgets/second_stateful_route_widget";
import { CUSTOM_VIEW_MESSAGE, FRAGMENT_MESSAGE, SimpleWidget } from "../tab/simple_widget";
import { LumoRouteWidget } from "./lumo_route_widget";
import { MediaQueryRouteWidget } from "./media_query_route_widget";
import { PopUntilRoute } from "./pop_until_route";
import { RadialExpansionDemo } from "./radial_expansion_demo";
import { ReturnDataWidget, SelectionScreen } from "./return_data_widget";
import { StateRestorationDemo } from "./state_restoration_demo";
import { SystemUiOverlayStyleDemo } from "./system_ui_overlay_style_demo";
import { TestChannel } from "./test_channel";
import { TransparentWidget } from "./transparent_widget";
import { WebViewExample } from "./webview_example";
import { WillPopRoute } from "./will_pop_route";

export type { RouteBuilder };

/** The transparent page's barrier: black at 12 % opacity. */
export const TRANSPARENT_BARRIER = "rgba(0, 0, 0, 0.12)";

function pageRoute(settings: RouteSettings, page: () => Widget): Route {
  return new LumoPageRoute({ settings, builder: (): ReactNode => page().toElement() });
}

/** The route arguments as a string-keyed map; anything but a map or nothing is a type error. */
export function argumentsMap(settings: RouteSettings): Map<string, unknown> | undefined {
  const args = settings.arguments;
  if (args === undefined || args === null) return undefined;
  if (args instanceof Map) return args as Map<string, unknown>;
  throw new TypeError(`Route ${String(settings.name)}: arguments must be a map, got ${formatValue(args)}`);
}

/** The settings' text form: their own when they have one, otherwise name and arguments. */
export function settingsText(settings: RouteSettings): string {
  if (settings.toString !== Object.prototype.toString) return String(settings);
  return `RouteSettings("${settings.name ?? "null"}", ${formatValue(settings.arguments)})`;
}

const lumoRoute: RouteBuilder = (settings, uniqueId) => {
  const params = argumentsMap(settings);
  return pageRoute(settings, () => new LumoRouteWidget(params, "", uniqueId));
};

const simple =
  (message: string): RouteBuilder =>
  (settings, uniqueId) => {
    const params = argumentsMap(settings);
    return pageRoute(settings, () => new SimpleWidget(uniqueId, params, message));
  };

const plain =
  (page: () => Widget): RouteBuilder =>
  (settings) =>
    pageRoute(settings, page);

export const demoRouteBuilders: Record<string, RouteBuilder> = {
  embedded: plain(() => new EmbeddedFirstRouteWidget()),
  presentLumoPage: lumoRoute,
  firstFirst: plain(() => new FirstFirstRouteWidget()),
  willPop: plain(() => new WillPopRoute()),
  returnData: plain(() => new ReturnDataWidget()),
  transparentWidget: (settings) =>
    new LumoPageRoute({
      settings,
      opaque: false,
      barrierColor: TRANSPARENT_BARRIER,
      transitionDuration: 0,
      reverseTransitionDuration: 0,
      builder: () => new TransparentWidget().toElement(),
    }),
  radialExpansion: plain(() => new RadialExpansionDemo()),
  selectionScreen: plain(() => new SelectionScreen()),
  secondStateful: plain(() => new SecondStatefulRouteWidget()),
  platformView: plain(() => new PlatformRouteWidget()),
  popUntilView: plain(() => new PopUntilRoute()),
  lumoPage: (settings, uniqueId) => {
    console.log(`lumoPage settings:${settingsText(settings)}, uniqueId:${uniqueId ?? "null"}`);
    return lumoRoute(settings, uniqueId);
  },
  tab_friend: simple(FRAGMENT_MESSAGE),
  tab_message: simple(FRAGMENT_MESSAGE),
  tab_lumo1: simple(CUSTOM_VIEW_MESSAGE),
  tab_lumo2: simple(CUSTOM_VIEW_MESSAGE),
  l2l_first: plain(() => new L2LFirstPage()),
  l2l_second: plain(() => new L2LSecondPage()),
  webview: plain(() => new WebViewExample()),
  state_restoration: plain(() => new StateRestorationDemo()),
  system_ui_overlay_style: plain(() => new SystemUiOverlayStyleDemo()),
  mediaquery: (settings, uniqueId) => {
    argumentsMap(settings);
    return pageRoute(settings, () => new MediaQueryRouteWidget(uniqueId));
  },
  testChannel: plain(() => new TestChannel()),
};
