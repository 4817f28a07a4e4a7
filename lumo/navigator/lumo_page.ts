/**
 * `LumoPage`: the generic page of a page list, whose route is a
 * `LumoPageRoute` built from the page's `builder`. When the page list is
 * rebuilt with an equal page (same key), the route keeps its state and builds
 * with the newest page's builder.
 */
import type { ReactNode } from "react";
import type { BuildContext } from "../widgets/framework";
import type { LocalKey } from "../widgets/keys";
import { LumoPageRoute } from "./modal_route";
import { Page, type Route } from "./route";

export interface LumoPageOptions {
  key: LocalKey;
  name?: string | null;
  arguments?: unknown;
  builder: (context: BuildContext) => ReactNode;
}

export class LumoPage<T = unknown> extends Page<T> {
  readonly builder: (context: BuildContext) => ReactNode;
  constructor(options: LumoPageOptions) {
    super(options.key, options.name ?? null, options.arguments);
    this.builder = options.builder;
  }
  createRoute(): Route<T> {
    const route: LumoPageRoute<T> = new LumoPageRoute<T>({
      settings: this,
      builder: (context) => (route.settings as LumoPage).builder(context),
    });
    return route;
  }
}
