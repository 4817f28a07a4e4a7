/**
 * Pages whose code is loaded on first use. A `PageCode` holds one page
 * module's dynamic import: loaded once, kept for every later build, and
 * loaded again after a failure. A route built while its page's code is
 * already loaded shows the page at once; otherwise it shows a loading state
 * (blank, then a short text if the wait grows) until the code arrives, and a
 * failed state with a retry button when it cannot be loaded. A page that
 * arrives after its route was shown gets the show event it missed.
 */
import {
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { isException } from "../lumo/runtime/exception";
import { Logger } from "./common/orvel/logger";
import {
  PageVisibilityBinding,
  type PageVisibilityObserver,
  type RouteLike,
} from "./common/orvel/page_visibility";
import "./lazy_page.css";

export class PageCode<M> {
  #loaded: M | undefined;
  #loading: Promise<M> | null = null;
  #error: unknown = undefined;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly importer: () => Promise<M>) {}

  /** The page module once loaded; undefined before. */
  get loaded(): M | undefined {
    return this.#loaded;
  }

  /** The reason of the last failed load, until the next load starts. */
  get error(): unknown {
    return this.#error;
  }

  /** Loads the module (once; again after a failure). */
  load(): Promise<M> {
    if (this.#loaded !== undefined) return Promise.resolve(this.#loaded);
    if (this.#loading === null) {
      this.#error = undefined;
      this.#loading = this.importer().then(
        (module) => {
          this.#loaded = module;
          this.#changed();
          return module;
        },
        (error: unknown) => {
          this.#loading = null;
          this.#error = error;
          this.#changed();
          throw error;
        },
      );
      this.#changed();
    }
    return this.#loading;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Milliseconds of blank loading state before the loading text shows. */
export const LOADING_TEXT_DELAY_MS = 300;

interface LazyPageProps<M> {
  code: PageCode<M>;
  render(module: M): ReactNode;
  opaque: boolean;
  route: RouteLike | undefined;
}

/**
 * The element of `LazyPage` for `code`: `render`'s page once the code is
 * loaded. A page that lets the one below show through (`opaque: false`)
 * keeps it visible while it loads. With `route` (the page's route), a page
 * whose code arrives while the route is shown hears that show event then.
 */
export function lazyPage<M>(
  code: PageCode<M>,
  render: (module: M) => ReactNode,
  options: { opaque?: boolean; route?: RouteLike } = {},
): ReactElement {
  return <LazyPage code={code} render={render} opaque={options.opaque ?? true} route={options.route} />;
}

/**
 * Watches a route's visibility while its page's code loads: the route's
 * observers registered after the watcher (the page's own, once it mounts)
 * get the show event the route had while they were missing.
 */
class ShowWhileLoading implements PageVisibilityObserver {
  #shown = false;
  #done = false;
  constructor(private readonly route: RouteLike) {
    PageVisibilityBinding.instance.addObserver(this, route);
  }
  onPageShow(): void {
    this.#shown = true;
  }
  onPageHide(): void {
    this.#shown = false;
  }
  onForeground(): void {}
  onBackground(): void {}

  /** Stops watching; with `deliver`, passes a show that came while loading to the observers added since. */
  finish(deliver: boolean): void {
    if (this.#done) return;
    this.#done = true;
    const binding = PageVisibilityBinding.instance;
    const observers = [...(binding.routeObservers.get(this.route) ?? [])];
    binding.removeObserver(this);
    if (!deliver || !this.#shown) return;
    for (const observer of observers.slice(observers.indexOf(this) + 1)) {
      try {
        observer.onPageShow();
      } catch (error) {
        if (!isException(error)) throw error;
        Logger.log(String(error));
      }
    }
  }
}

/** The page once its code is loaded; the loading or failed state before. */
export function LazyPage<M>({ code, render, opaque, route }: LazyPageProps<M>): ReactElement {
  const state = useSyncExternalStore(
    (listener) => code.subscribe(listener),
    () => (code.loaded !== undefined ? "loaded" : code.error !== undefined ? "failed" : "loading"),
  );
  const [watcher, setWatcher] = useState<ShowWhileLoading | null>(null);
  // Watch from the first commit while the code is missing (a route's first show comes a frame later).
  useLayoutEffect(() => {
    if (route === undefined || code.loaded !== undefined) return;
    const watching = new ShowWhileLoading(route);
    setWatcher(watching);
    return () => watching.finish(false);
  }, [code, route]);
  // The page has mounted (its states register in their own layout effects, which run first).
  useLayoutEffect(() => {
    if (state === "loaded" && watcher !== null) {
      watcher.finish(true);
      setWatcher(null);
    }
  }, [state, watcher]);
  useEffect(() => {
    if (state === "loading") {
      code
        .load()
        .catch((error: unknown) => console.log(`lumo: page code could not be loaded: ${String(error)}`));
    }
  }, [code, state]);
  const module = code.loaded;
  if (module !== undefined) return <>{render(module)}</>;
  const className = opaque ? "lazy-page lazy-page-opaque" : "lazy-page";
  if (state === "failed")
    return <LoadFailed className={className} retry={() => void code.load().catch(() => {})} />;
  return <Loading className={className} />;
}

function Loading({ className }: { className: string }): ReactElement {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), LOADING_TEXT_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className={className} role="status" aria-busy="true" aria-live="polite">
      {slow ? <p className="lazy-page-text">Loading…</p> : null}
    </div>
  );
}

function LoadFailed({ className, retry }: { className: string; retry(): void }): ReactElement {
  return (
    <div className={className} role="alert">
      <p className="lazy-page-text">This page could not be loaded.</p>
      <button type="button" className="lazy-page-retry" onClick={retry}>
        Try again
      </button>
    </div>
  );
}
