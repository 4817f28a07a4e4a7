/**
 * The application shell: a root navigator whose only page is `home`, the
 * toast host (mounted once the toast library is loaded), and the link to the
 * platform's back request. A back request goes to the root navigator's
 * `maybePop`; when it answers false (its only page has no objection and
 * nothing to pop) the binding hands the request to the platform.
 */
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { WidgetsBinding, type WidgetsBindingObserver } from "../binding/widgets_binding";
import { LumoPage } from "../navigator/lumo_page";
import { Navigator, type NavigatorObserver, type NavigatorState } from "../navigator/navigator";
import { whenIdle } from "../navigator/when_idle";
import { State, StatefulWidget, Widget } from "../widgets/framework";
import { GlobalKey, type Key, ValueKey } from "../widgets/keys";
import { loadedToasts, loadToasts, onToastsLoaded } from "./toasts";

export interface LumoAppOptions {
  key?: Key;
  home: ReactNode | Widget;
  title?: string;
  /** Locale tags such as "en_US". */
  locales?: readonly string[];
  navigatorObservers?: readonly NavigatorObserver[];
  navigatorKey?: GlobalKey<NavigatorState>;
}

export class LumoApp extends StatefulWidget {
  readonly home: ReactNode | Widget;
  readonly title: string;
  readonly locales: readonly string[];
  readonly navigatorObservers: readonly NavigatorObserver[];
  readonly navigatorKey: GlobalKey<NavigatorState> | undefined;
  constructor(options: LumoAppOptions) {
    super(options.key);
    this.home = options.home;
    this.title = options.title ?? "";
    this.locales = options.locales ?? ["en_US"];
    this.navigatorObservers = options.navigatorObservers ?? [];
    this.navigatorKey = options.navigatorKey;
  }
  createState(): LumoAppState {
    return new LumoAppState();
  }
}

const homeKey = new ValueKey("/");

export class LumoAppState extends State<LumoApp> implements WidgetsBindingObserver {
  #ownKey = new GlobalKey<NavigatorState>("root navigator");

  get navigatorKey(): GlobalKey<NavigatorState> {
    return this.widget.navigatorKey ?? this.#ownKey;
  }

  override initState(): void {
    if (WidgetsBinding.isInitialized) WidgetsBinding.instance.addObserver(this);
  }
  override dispose(): void {
    if (WidgetsBinding.isInitialized) WidgetsBinding.instance.removeObserver(this);
  }

  async didPopRoute(): Promise<boolean> {
    return (await this.navigatorKey.currentState?.maybePop()) ?? false;
  }

  build(): ReactNode {
    const { home, title, locales } = this.widget;
    if (title !== "" && typeof document !== "undefined") document.title = title;
    const page = new LumoPage({
      key: homeKey,
      name: "/",
      builder: () => (home instanceof Widget ? home.toElement() : home),
    });
    const navigator = new Navigator({
      key: this.navigatorKey,
      pages: [page],
      observers: this.widget.navigatorObservers,
      onPopPage: (route, result) => !route.isFirst && route.didPop(result),
    });
    return (
      <div
        data-lumo-app=""
        lang={(locales[0] ?? "en_US").replace("_", "-")}
        style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
      >
        {navigator.toElement()}
        <ToastHost />
      </div>
    );
  }
}

/**
 * The toast host, once the toast library is loaded: by the first toast, or
 * once the thread is idle after the app's first frame.
 */
function ToastHost(): ReactNode {
  const library = useSyncExternalStore(onToastsLoaded, loadedToasts);
  useEffect(() => whenIdle(() => void loadToasts().catch(() => {})), []);
  return library === undefined ? null : <library.Toaster position="bottom-center" />;
}
