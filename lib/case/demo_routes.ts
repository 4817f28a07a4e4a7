/**
 * Route builders of the demonstration pages, one per route name. Each
 * returns the generic page route whose settings are the settings given (the
 * container's page) and whose page is built anew on every build of the route.
 * The pages' code is not part of the module's start-up: each page module is
 * loaded when its route is first built (or earlier, by `loadDemoPages`), and
 * the route shows a loading state until it arrives. Arguments are checked
 * when the route is built, as before.
 */
import type { ReactNode } from "react";
import { LumoPageRoute } from "../../lumo/navigator/modal_route";
import type { Route, RouteSettings } from "../../lumo/navigator/route";
import type { Widget } from "../../lumo/widgets/framework";
import { formatValue } from "../common/orvel/messages";
import { lazyPage, PageCode } from "../lazy_page";
import type { RouteBuilder } from "../route_builder";

export type { RouteBuilder };

/** The transparent page's barrier: black at 12 % opacity. */
export const TRANSPARENT_BARRIER = "rgba(0, 0, 0, 0.12)";

const pages = {
  embedded: new PageCode(() => import("../simple_page_widgets/embedded_first_route_widget")),
  firstFirst: new PageCode(() => import("../simple_page_widgets/first_first_route_widget")),
  l2l: new PageCode(() => import("../simple_page_widgets/l2l_pages")),
  platformView: new PageCode(() => import("../simple_page_widgets/platform_route_widget")),
  secondStateful: new PageCode(() => import("../simple_page_widgets/second_stateful_route_widget")),
  simple: new PageCode(() => import("../tab/simple_widget")),
  lumoRoute: new PageCode(() => import("./lumo_route_widget")),
  mediaQuery: new PageCode(() => import("./media_query_route_widget")),
  popUntil: new PageCode(() => import("./pop_until_route")),
  radialExpansion: new PageCode(() => import("./radial_expansion_demo")),
  returnData: new PageCode(() => import("./return_data_widget")),
  stateRestoration: new PageCode(() => import("./state_restoration_demo")),
  systemUiOverlayStyle: new PageCode(() => import("./system_ui_overlay_style_demo")),
  testChannel: new PageCode(() => import("./test_channel")),
  transparent: new PageCode(() => import("./transparent_widget")),
  webview: new PageCode(() => import("./webview_example")),
  willPop: new PageCode(() => import("./will_pop_route")),
};

/** The loaded page module of `pages[K]`. */
type Module<K extends keyof typeof pages> = (typeof pages)[K] extends PageCode<infer M> ? M : never;

/** Loads the code of every demonstration page; resolves when all have arrived or one failed. */
export function loadDemoPages(): Promise<void> {
  return Promise.all(Object.values(pages).map((code: PageCode<unknown>) => code.load())).then(() => {});
}

/** The page of `code`, built by `page` from the loaded module; loading starts with the route. */
function lazy<M>(code: PageCode<M>, page: (module: M) => Widget, opaque = true): () => ReactNode {
  code.load().catch(() => {
    // The route shows the failed state; opening it again tries again.
  });
  return () => lazyPage(code, (module) => page(module).toElement(), { opaque });
}

function pageRoute<M>(settings: RouteSettings, code: PageCode<M>, page: (module: M) => Widget): Route {
  return new LumoPageRoute({ settings, builder: lazy(code, page) });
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
  return pageRoute(settings, pages.lumoRoute, (m) => new m.LumoRouteWidget(params, "", uniqueId));
};

const simple =
  (message: (module: Module<"simple">) => string): RouteBuilder =>
  (settings, uniqueId) => {
    const params = argumentsMap(settings);
    return pageRoute(settings, pages.simple, (m) => new m.SimpleWidget(uniqueId, params, message(m)));
  };

const plain =
  <K extends keyof typeof pages>(key: K, page: (module: Module<K>) => Widget): RouteBuilder =>
  (settings) =>
    pageRoute(settings, pages[key] as PageCode<Module<K>>, page);

export const demoRouteBuilders: Record<string, RouteBuilder> = {
  embedded: plain("embedded", (m) => new m.EmbeddedFirstRouteWidget()),
  presentLumoPage: lumoRoute,
  firstFirst: plain("firstFirst", (m) => new m.FirstFirstRouteWidget()),
  willPop: plain("willPop", (m) => new m.WillPopRoute()),
  returnData: plain("returnData", (m) => new m.ReturnDataWidget()),
  transparentWidget: (settings) =>
    new LumoPageRoute({
      settings,
      opaque: false,
      barrierColor: TRANSPARENT_BARRIER,
      transitionDuration: 0,
      reverseTransitionDuration: 0,
      builder: lazy(pages.transparent, (m) => new m.TransparentWidget(), false),
    }),
  radialExpansion: plain("radialExpansion", (m) => new m.RadialExpansionDemo()),
  selectionScreen: plain("returnData", (m) => new m.SelectionScreen()),
  secondStateful: plain("secondStateful", (m) => new m.SecondStatefulRouteWidget()),
  platformView: plain("platformView", (m) => new m.PlatformRouteWidget()),
  popUntilView: plain("popUntil", (m) => new m.PopUntilRoute()),
  lumoPage: (settings, uniqueId) => {
    console.log(`lumoPage settings:${settingsText(settings)}, uniqueId:${uniqueId ?? "null"}`);
    return lumoRoute(settings, uniqueId);
  },
  tab_friend: simple((m) => m.FRAGMENT_MESSAGE),
  tab_message: simple((m) => m.FRAGMENT_MESSAGE),
  tab_lumo1: simple((m) => m.CUSTOM_VIEW_MESSAGE),
  tab_lumo2: simple((m) => m.CUSTOM_VIEW_MESSAGE),
  l2l_first: plain("l2l", (m) => new m.L2LFirstPage()),
  l2l_second: plain("l2l", (m) => new m.L2LSecondPage()),
  webview: plain("webview", (m) => new m.WebViewExample()),
  state_restoration: plain("stateRestoration", (m) => new m.StateRestorationDemo()),
  system_ui_overlay_style: plain("systemUiOverlayStyle", (m) => new m.SystemUiOverlayStyleDemo()),
  mediaquery: (settings, uniqueId) => {
    argumentsMap(settings);
    return pageRoute(settings, pages.mediaQuery, (m) => new m.MediaQueryRouteWidget(uniqueId));
  },
  testChannel: plain("testChannel", (m) => new m.TestChannel()),
};
