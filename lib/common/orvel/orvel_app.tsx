/**
 * The container app: `OrvelApp` and its state, `OrvelAppState`, which keeps
 * the list of containers that mirrors the host's containers, carries out every
 * push, pop and remove (asked for by the host or by a page), and routes results
 * back to whoever waits for them (module pages, pages in new host containers,
 * native pages).
 *
 * Making an `OrvelApp` wires the event channel and the navigator facade to
 * the running app (found above the container overlay) and the pages'
 * first-show events to the frame scheduler (`installContainerApp`).
 */
import type { ReactNode } from "react";
import { AppLifecycleState } from "../../../lumo/binding/widgets_binding";
import { LumoApp } from "../../../lumo/components/app";
import { GestureBinding } from "../../../lumo/gestures/gesture_binding";
import { Listener } from "../../../lumo/gestures/listener";
import { ModalRoute } from "../../../lumo/navigator/modal_route";
import { Navigator, NavigatorState } from "../../../lumo/navigator/navigator";
import { WillPopScope } from "../../../lumo/navigator/will_pop_scope";
import { Overlay } from "../../../lumo/overlay/overlay";
import { Completer } from "../../../lumo/runtime/completer";
import { Timer } from "../../../lumo/runtime/timer";
import { unawaited } from "../../../lumo/runtime/unawaited";
import { SchedulerBinding } from "../../../lumo/scheduler/scheduler_binding";
import { describeValue } from "../../../lumo/widgets/diagnostics";
import { State, StatefulWidget } from "../../../lumo/widgets/framework";
import { type Key, ValueKey } from "../../../lumo/widgets/keys";
import { holdsBackRequest } from "./back_holds";
import { ContainerOverlay, OrvelSpecificEntryRefreshMode, overlayKey } from "./container_overlay";
import {
  findContainer,
  pageWithId,
  planPopUntil,
  popTarget,
  pushContainer,
  removeById,
} from "./container_stack";
import { Logger } from "./logger";
import { CommonParams } from "./messages";
import {
  deliverEventFromNative,
  type EventListener,
  OrvelChannel,
  type OrvelEventTable,
} from "./orvel_channel";
import { createUniqueId, OrvelContainer, OrvelPage, PageInfo } from "./orvel_container";
import type { OrvelInterceptor } from "./orvel_interceptor";
import { OrvelLifecycleBinding } from "./orvel_lifecycle_binding";
import { OrvelLumoBinding } from "./orvel_lumo_binding";
import { NativeRouterApi, OrvelLumoRouterApi, type OrvelRouterTarget } from "./orvel_lumo_router_api";
import { OrvelNavigator, type OrvelNavigatorTarget, type OrvelRouteFactory } from "./orvel_navigator";
import { PageVisibilityBinding } from "./page_visibility";

export const APP_LIFECYCLE_CHANGED_KEY = "app_lifecycle_changed_key";

/** The default application shell around the container overlay. */
export const defaultAppBuilder = (home: ReactNode): ReactNode =>
  new LumoApp({ home, title: "", locales: ["en_US"] }).toElement();

export interface OrvelAppOptions {
  key?: Key;
  routeFactory: OrvelRouteFactory;
  appBuilder?: (home: ReactNode) => ReactNode;
  initialRoute?: string;
  interceptors?: readonly OrvelInterceptor[];
}

export class OrvelApp extends StatefulWidget {
  readonly routeFactory: OrvelRouteFactory;
  readonly appBuilder: (home: ReactNode) => ReactNode;
  readonly initialRoute: string;
  readonly interceptors: readonly OrvelInterceptor[];

  constructor(options: OrvelAppOptions) {
    super(options.key);
    this.routeFactory = options.routeFactory;
    this.appBuilder = options.appBuilder ?? defaultAppBuilder;
    this.initialRoute = options.initialRoute ?? "/";
    this.interceptors = options.interceptors ?? [];
    installContainerApp();
    const nav = OrvelNavigator.instance;
    nav.routeFactory = nav.routeFactoryWrapper(options.routeFactory);
  }

  createState(): OrvelAppState {
    return new OrvelAppState();
  }
}

export class OrvelAppState
  extends State<OrvelApp>
  implements OrvelRouterTarget, OrvelEventTable, OrvelNavigatorTarget
{
  /** The containers, bottom first; replaced, never changed in place. */
  #containers: readonly OrvelContainer[] = [];
  readonly pendingResult = new Map<string, Completer<unknown>>();
  readonly activePointers = new Set<number>();
  readonly eventListeners = new Map<string, Array<EventListener>>();
  nativeRouterApi!: NativeRouterApi;
  _lifecycleStateListenerRemover: (() => void) | undefined;
  /** Whether the containers' layers are in the overlay (from the first frame on). */
  #layersPlaced = false;
  #stopWatchingRoutes: (() => void) | undefined;
  #backHoldsQueued = false;

  get containers(): readonly OrvelContainer[] {
    return this.#containers;
  }
  get topContainer(): OrvelContainer {
    return this.#containers[this.#containers.length - 1]!;
  }
  get interceptors(): readonly OrvelInterceptor[] {
    return this.widget.interceptors;
  }

  override initState(): void {
    this.#containers = [this._createContainer(new PageInfo({ pageName: this.widget.initialRoute }))];
    this.nativeRouterApi = new NativeRouterApi();
    OrvelLumoRouterApi.create(this);
    this.#stopWatchingRoutes = NavigatorState.onRoutesChanged(this.#queueBackHolds);
    this.#afterFirstFrame(() => {
      // The host may have pushed containers before the overlay existed: every
      // container gets its layer now, in stack order, the initial one lowest.
      this.#layersPlaced = true;
      for (const container of this.containers) this.refreshOnPush(container);
      this._addAppLifecycleStateEventListener();
    });
  }

  /** Runs `callback` after the first frame in which the overlay exists. */
  #afterFirstFrame(callback: () => void): void {
    const scheduler = SchedulerBinding.instance;
    scheduler.addPostFrameCallback(() => {
      if (!this.mounted) return;
      if (overlayKey.currentState === null) this.#afterFirstFrame(callback);
      else callback();
    });
    scheduler.scheduleFrame();
  }

  override dispose(): void {
    this._lifecycleStateListenerRemover?.();
    this.#stopWatchingRoutes?.();
  }

  /**
   * Tells each container whether a modal route or a back-request scope is up
   * over its pages (`holdBackRequests`), once per turn however many routes
   * changed. A dialog on the app's root navigator covers the whole surface:
   * it counts for the top container.
   */
  readonly #queueBackHolds = (): void => {
    if (this.#backHoldsQueued) return;
    this.#backHoldsQueued = true;
    queueMicrotask(() => {
      this.#backHoldsQueued = false;
      if (!this.mounted) return;
      const context = overlayKey.currentContext;
      const root = context === null ? null : Navigator.maybeOf(context, { rootNavigator: true });
      const top = this.topContainer;
      for (const container of this.#containers) {
        const rootDialog = container === top && root?.hasPushedRoutes === true;
        container.holdBackRequests(rootDialog || holdsBackRequest(container.navigator));
      }
    });
  };

  _addAppLifecycleStateEventListener(): void {
    this._lifecycleStateListenerRemover = OrvelChannel.instance.addEventListener(
      APP_LIFECYCLE_CHANGED_KEY,
      (_key, args) => {
        const raw = args.get("lifecycleState");
        const value = typeof raw === "bigint" ? Number(raw) : raw;
        const binding = OrvelLumoBinding.maybeInstance;
        if (value === 0) binding?.changeAppLifecycleState(AppLifecycleState.resumed);
        else if (value === 2) binding?.changeAppLifecycleState(AppLifecycleState.paused);
      },
    );
  }

  // ---- containers ---------------------------------------------------------

  _createUniqueId(pageName: string | undefined): string {
    return createUniqueId(pageName);
  }

  _createContainer(pageInfo: PageInfo): OrvelContainer {
    pageInfo.uniqueId ??= this._createUniqueId(pageInfo.pageName);
    return new OrvelContainer(new ValueKey(pageInfo.uniqueId), pageInfo);
  }

  _findContainerByUniqueId(uniqueId: string | undefined): OrvelContainer | undefined {
    return findContainer(this.#containers, uniqueId);
  }

  // Before the first frame the layers follow `containers` when they are placed.
  refreshOnPush(container: OrvelContainer): void {
    if (!this.#layersPlaced) return;
    ContainerOverlay.instance.refreshSpecificOverlayEntries(container, OrvelSpecificEntryRefreshMode.add);
  }
  refreshOnRemove(container: OrvelContainer): void {
    if (!this.#layersPlaced) return;
    ContainerOverlay.instance.refreshSpecificOverlayEntries(container, OrvelSpecificEntryRefreshMode.remove);
  }
  refreshOnMoveToTop(container: OrvelContainer): void {
    if (!this.#layersPlaced) return;
    ContainerOverlay.instance.refreshSpecificOverlayEntries(
      container,
      OrvelSpecificEntryRefreshMode.moveToTop,
    );
  }

  pushContainer(
    pageName: string | undefined,
    uniqueId: string | undefined,
    args: Map<string, unknown>,
  ): void {
    for (const pointer of [...this.activePointers]) GestureBinding.instance.cancelPointer(pointer);
    const existed = this._findContainerByUniqueId(uniqueId);
    const outcome = pushContainer(this.#containers, uniqueId, () =>
      this._createContainer(
        new PageInfo({
          pageName,
          uniqueId: uniqueId ?? this._createUniqueId(pageName),
          arguments: args,
          withContainer: true,
        }),
      ),
    );
    this.#containers = outcome.containers;
    if (outcome.change === "added") {
      OrvelLifecycleBinding.instance.containerDidPush(outcome.container);
      this.refreshOnPush(outcome.container);
    } else if (outcome.change === "raised") {
      this.refreshOnMoveToTop(outcome.container);
    }
    this.#queueBackHolds();
    Logger.log(
      `pushContainer, uniqueId=${uniqueId ?? "null"}, existed=${existed === undefined ? "null" : String(existed)}, arguments:${describeValue(args)}, ${describeValue(this.containers)}`,
    );
  }

  remove(uniqueId: string): void {
    const outcome = removeById(this.#containers, uniqueId);
    if (outcome.kind === "container") {
      const { container } = outcome;
      this.#containers = outcome.containers;
      OrvelLifecycleBinding.instance.containerDidPop(container);
      this.refreshOnRemove(container);
      // A page opened in a new container with a result: its caller would wait forever.
      // The page is gone without one, so the caller gets what such a page gives: null.
      this.#completeWithNull(container.pageInfo.uniqueId);
      this.#queueBackHolds();
    } else {
      for (const { container, page } of outcome.removals) container.removePage(page);
    }
    Logger.log(`remove,  uniqueId=${uniqueId}, ${describeValue(this.containers)}`);
  }

  // ---- pushing ------------------------------------------------------------

  pushWithResult<T>(
    pageName: string,
    args: Map<string, unknown>,
    withContainer: boolean,
    opaque: boolean,
  ): Promise<T> {
    const uniqueId = this._createUniqueId(pageName);
    if (withContainer) {
      const completer = new Completer<unknown>();
      unawaited(
        this.nativeRouterApi.pushLumoRoute(
          new CommonParams({ pageName, uniqueId, opaque, arguments: new Map(args) }),
        ),
      );
      this.pendingResult.set(uniqueId, completer);
      return completer.future as Promise<T>;
    }
    return this.pushPage<T>(pageName, uniqueId, args);
  }

  pushPage<T>(pageName: string, uniqueId: string, args: Map<string, unknown>): Promise<T> {
    Logger.log(
      `pushPage, uniqueId=${uniqueId}, name=${pageName}, arguments:${describeValue(args)}, ${String(this.topContainer)}`,
    );
    const page = OrvelPage.create(
      new PageInfo({ pageName, uniqueId, arguments: args, withContainer: false }),
    );
    return this.topContainer.addPage<T>(page);
  }

  // ---- results ------------------------------------------------------------

  #topPageId(): string | undefined {
    return this.topContainer.topPage.pageInfo.uniqueId;
  }

  pendNativeResult<T>(pageName: string): Promise<T> {
    const key = `${this.#topPageId() ?? "null"}#${pageName}`;
    const completer = new Completer<unknown>();
    this.pendingResult.set(key, completer);
    Logger.log(`pendNativeResult, key:${key}, size:${this.pendingResult.size}`);
    return completer.future as Promise<T>;
  }

  onNativeResult(params: CommonParams): void {
    const key = `${this.#topPageId() ?? "null"}#${params.pageName ?? "null"}`;
    const completer = this.pendingResult.get(key);
    if (completer !== undefined) {
      this.pendingResult.delete(key);
      if (!completer.isCompleted) completer.complete(params.arguments ?? null);
    }
    Logger.log(`onNativeResult, key:${key}, result:${describeValue(params.arguments)}`);
  }

  /**
   * Completes with null the native results pending under `uniqueId`; with `only`, just those
   * completers (the ones already waiting when the container was shown).
   */
  _completePendingNativeResultIfNeeded(uniqueId: string | undefined, only?: ReadonlySet<unknown>): void {
    const prefix = `${uniqueId ?? "null"}#`;
    for (const key of [...this.pendingResult.keys()]) {
      if (!key.startsWith(prefix)) continue;
      const completer = this.pendingResult.get(key)!;
      if (only !== undefined && !only.has(completer)) continue;
      this.pendingResult.delete(key);
      if (!completer.isCompleted) completer.complete(null);
      Logger.log(`_completePendingNativeResultIfNeeded, key:${key}, size:${this.pendingResult.size}`);
    }
  }

  #completeWithNull(uniqueId: string | undefined): void {
    const completer = uniqueId === undefined ? undefined : this.pendingResult.get(uniqueId);
    if (completer === undefined) return;
    this.pendingResult.delete(uniqueId!);
    if (!completer.isCompleted) completer.complete(null);
  }

  _completePendingResultIfNeeded(uniqueId: string | undefined, result?: unknown): void {
    if (uniqueId === undefined) return;
    const completer = this.pendingResult.get(uniqueId);
    if (completer === undefined) return;
    this.pendingResult.delete(uniqueId);
    if (!completer.isCompleted) completer.complete(result ?? new Map());
  }

  // ---- visibility ---------------------------------------------------------

  onContainerShow(params: CommonParams): void {
    const container = this._findContainerByUniqueId(params.uniqueId);
    if (container === undefined)
      throw new Error(`onContainerShow: no container for uniqueId=${params.uniqueId}`);
    OrvelLifecycleBinding.instance.containerDidShow(container);
    const noted = this.#topPageId();
    // Only the native pages already open when the container shows are released: one opened
    // within the next second is still on screen, and its result must not be lost.
    const prefix = `${noted ?? "null"}#`;
    const waiting = new Set([...this.pendingResult].filter(([k]) => k.startsWith(prefix)).map(([, c]) => c));
    new Timer(1000, () => this._completePendingNativeResultIfNeeded(noted, waiting));
  }

  onContainerHide(params: CommonParams): void {
    OrvelLifecycleBinding.instance.containerDidHide(this._findContainerByUniqueId(params.uniqueId) ?? null);
  }

  onForeground(): void {
    OrvelLifecycleBinding.instance.appDidEnterForeground(this.topContainer);
  }
  onBackground(): void {
    OrvelLifecycleBinding.instance.appDidEnterBackground(this.topContainer);
  }

  // ---- popping ------------------------------------------------------------

  popWithResult(result?: unknown): Promise<boolean> {
    this._completePendingResultIfNeeded(this.#topPageId(), result);
    return this.pop(undefined, result);
  }

  async pop(uniqueId?: string, result?: unknown): Promise<boolean> {
    const target = popTarget(this.#containers, uniqueId);
    if (target.kind === "notFound") {
      Logger.error(`uniqueId=${uniqueId} not found`);
      return false;
    }
    if (target.kind === "below") {
      await this._removeContainer(target.container);
      return true;
    }
    const { container } = target;
    this._completePendingResultIfNeeded(this.#topPageId());
    if (target.removePageId !== undefined) {
      container.removePage(pageWithId(container, target.removePageId));
    } else {
      const popped = (await container.navigator?.maybePop(result)) ?? false;
      if (!popped) {
        await this.nativeRouterApi.popRoute(
          new CommonParams({
            pageName: container.pageInfo.pageName,
            uniqueId: container.pageInfo.uniqueId,
            arguments: result instanceof Map ? new Map(result as Map<string, unknown>) : new Map(),
          }),
        );
      }
    }
    Logger.log(
      `pop container, uniqueId=${uniqueId ?? "null"}, result:${describeValue(result)}, ${String(container)}`,
    );
    return true;
  }

  async _removeContainer(container: OrvelContainer): Promise<void> {
    if (container.pageInfo.withContainer !== true) return;
    Logger.log(`_removeContainer ,  uniqueId=${container.pageInfo.uniqueId ?? "null"}`);
    await this.nativeRouterApi.popRoute(
      new CommonParams({
        pageName: container.pageInfo.pageName,
        uniqueId: container.pageInfo.uniqueId,
        arguments: container.pageInfo.arguments,
      }),
    );
  }

  async popUntil(route: string): Promise<void> {
    const plan = planPopUntil(this.#containers, route);
    if (plan === undefined) throw new Error(`popUntil: no page named ${route}`);
    const { container } = plan;
    if (plan.kind === "inTop") {
      container.navigator?.popUntil(ModalRoute.withName(route));
      return;
    }
    for (const above of plan.closeAbove) {
      await this.nativeRouterApi.popRoute(
        new CommonParams({
          pageName: above.pageInfo.pageName,
          uniqueId: above.pageInfo.uniqueId,
          arguments: new Map([["animated", false]]),
        }),
      );
    }
    if (plan.popInTarget) {
      new Timer(50, () => container.navigator?.popUntil(ModalRoute.withName(route)));
    }
  }

  getTopPageInfo(): PageInfo {
    return this.topContainer.topPage.pageInfo;
  }

  // ---- events -------------------------------------------------------------

  addEventListener(key: string, listener: EventListener): () => void {
    return OrvelChannel.instance.addEventListener(key, listener);
  }

  onReceiveEventFromNative(params: CommonParams): void {
    deliverEventFromNative(this, params);
  }

  // ---- view ---------------------------------------------------------------

  /**
   * The back request, once no dialog of the root navigator took it. With a
   * route to go back to in the top container (a page below, or a sheet over
   * the page), the top route is popped if its back-request scopes agree, and
   * the request goes on to the shell. With the container's only page, the
   * request ends in the module: the page's scopes are asked (a confirmation
   * dialog may keep it) and, when they agree, the host is asked to close the
   * container, as its own back would have (a caller waiting for the page's
   * result gets null when the host removes it).
   */
  readonly #onWillPop = async (): Promise<boolean> => {
    const navigator = this.topContainer.navigator;
    if (navigator === null) return false;
    if (navigator.canPop()) {
      unawaited(navigator.maybePop());
      return true;
    }
    unawaited(this.#closeOnlyPage(this.topContainer, navigator));
    return false;
  };

  /** Asks the only page's back-request scopes; when they agree, the host closes its container. */
  async #closeOnlyPage(container: OrvelContainer, navigator: NavigatorState): Promise<void> {
    if (await navigator.maybePop()) return;
    await this.nativeRouterApi.popRoute(
      new CommonParams({
        pageName: container.pageInfo.pageName,
        uniqueId: container.pageInfo.uniqueId,
        arguments: new Map(),
      }),
    );
  }

  build(): ReactNode {
    return this.widget.appBuilder(
      <WillPopScope onWillPop={this.#onWillPop}>
        <Listener
          onPointerDown={(e) => this.activePointers.add(e.pointerId)}
          onPointerUp={(e) => this.activePointers.delete(e.pointerId)}
          onPointerCancel={(e) => this.activePointers.delete(e.pointerId)}
        >
          {new Overlay({ key: overlayKey }).toElement()}
        </Listener>
      </WillPopScope>,
    );
  }
}

function findAppState(): OrvelAppState | undefined {
  return overlayKey.currentContext?.findAncestorStateOfType(OrvelAppState) ?? undefined;
}

/**
 * Connects the module-wide singletons to the running container app: the
 * event channel and the navigator facade find it above the container overlay,
 * and pages' first-show events wait for the frame scheduler. Called by every
 * `OrvelApp` when it is made.
 */
export function installContainerApp(): void {
  OrvelChannel.resolveAppState = findAppState;
  OrvelNavigator.resolveAppState = findAppState;
  PageVisibilityBinding.schedulePostFrame = (callback) => {
    const scheduler = SchedulerBinding.instance;
    scheduler.addPostFrameCallback(() => callback());
    scheduler.scheduleFrame();
  };
}
