/**
 * The widgets binding: the app-wide glue between the platform (the embedder)
 * and the widget tree.
 *
 * Construction order matters: construct the binding (or a subclass) before
 * `runApp` mounts the root; `runApp` uses whichever binding exists and makes
 * the default one only when none does. The constructor calls
 * `initInstances()`; subclasses that need fields during initialisation set
 * them there (class fields of a subclass are assigned only after the base
 * constructor has returned).
 *
 * Lifecycle: the surface's own lifecycle (`embedder().onSurfaceLifecycleChanged`)
 * is fed to `handleAppLifecycleStateChanged`, which subclasses may override.
 * The default handler sets `lifecycleState` and tells every observer.
 *
 * Back requests: the platform's back request asks observers (newest first)
 * through `didPopRoute`; when none handles it the request goes back to the
 * platform (`popSystemNavigator`).
 */
import { embedder, hasEmbedder, type SurfaceLifecycleState } from "../embedder";
import { LumoError } from "../runtime/errors";
import { unawaited } from "../runtime/unawaited";
import { SchedulerBinding } from "../scheduler/scheduler_binding";

export enum AppLifecycleState {
  resumed = "AppLifecycleState.resumed",
  inactive = "AppLifecycleState.inactive",
  paused = "AppLifecycleState.paused",
  detached = "AppLifecycleState.detached",
}

export function appLifecycleStateOfSurface(state: SurfaceLifecycleState): AppLifecycleState {
  switch (state) {
    case "resumed":
      return AppLifecycleState.resumed;
    case "inactive":
      return AppLifecycleState.inactive;
    case "hidden":
    case "paused":
      return AppLifecycleState.paused;
    case "detached":
      return AppLifecycleState.detached;
  }
}

export interface WidgetsBindingObserver {
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  /** Return true when the back request was handled. */
  didPopRoute?(): Promise<boolean>;
}

export class WidgetsBinding extends SchedulerBinding {
  static #instance: WidgetsBinding | null = null;

  #lifecycleState: AppLifecycleState | null = null;
  #observers: WidgetsBindingObserver[] = [];
  #platformRemovers: Array<() => void> = [];

  constructor() {
    super();
    this.initInstances();
  }

  /** The binding; throws when none was made (use `ensureInitialized`). */
  static override get instance(): WidgetsBinding {
    if (WidgetsBinding.#instance === null) throw new Error("WidgetsBinding has not been initialised");
    return WidgetsBinding.#instance;
  }
  static get isInitialized(): boolean {
    return WidgetsBinding.#instance !== null;
  }
  /** The existing binding, or a new default one. */
  static ensureInitialized(): WidgetsBinding {
    return WidgetsBinding.#instance ?? new WidgetsBinding();
  }
  /** Drops the binding and its platform listeners (tests). */
  static override resetForTesting(): void {
    WidgetsBinding.#instance?.detachFromPlatform();
    WidgetsBinding.#instance = null;
    SchedulerBinding.resetForTesting();
  }

  /**
   * Sets up the binding: becomes the instance, listens to the platform and
   * feeds the surface's current lifecycle state to the handler.
   */
  protected initInstances(): void {
    WidgetsBinding.#instance = this;
    if (!hasEmbedder()) return;
    const platform = embedder();
    this.#platformRemovers.push(
      platform.onSurfaceLifecycleChanged((s) =>
        this.handleAppLifecycleStateChanged(appLifecycleStateOfSurface(s)),
      ),
      platform.onBackRequest(() => {
        unawaited(this.handlePopRoute());
      }),
    );
    this.handleAppLifecycleStateChanged(appLifecycleStateOfSurface(platform.surfaceLifecycle()));
  }

  detachFromPlatform(): void {
    for (const remove of this.#platformRemovers.splice(0)) remove();
  }

  /** The last lifecycle state handled; null before the first. */
  get lifecycleState(): AppLifecycleState | null {
    return this.#lifecycleState;
  }

  /** Default handling: record the state and tell observers (on a snapshot, in order). */
  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    this.#lifecycleState = state;
    for (const o of [...this.#observers]) o.didChangeAppLifecycleState?.(state);
  }

  addObserver(observer: WidgetsBindingObserver): void {
    this.#observers.push(observer);
  }
  removeObserver(observer: WidgetsBindingObserver): boolean {
    const i = this.#observers.indexOf(observer);
    if (i < 0) return false;
    this.#observers.splice(i, 1);
    return true;
  }

  /** A back request: newest observer first; unhandled requests go to the platform. */
  async handlePopRoute(): Promise<void> {
    try {
      for (const o of [...this.#observers].reverse()) {
        if (o.didPopRoute !== undefined && (await o.didPopRoute())) return;
      }
      if (hasEmbedder()) embedder().popSystemNavigator();
    } catch (error) {
      LumoError.reportError(LumoError.details(error, "widgets library", "while handling a back request"));
    }
  }
}
