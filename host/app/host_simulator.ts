/**
 * The native app around the module, UI-free: its container stack (module
 * containers and native pages), the router peer on the host's end of the
 * messenger, system back, foreground and background, the android/ios switch
 * (a module restart), the status bar the module asks for, error toasts and
 * the protocol inspector's log. The React views render `snapshot()` and call
 * the operations below; the scripting interface calls the same operations.
 */

import { CommonParams, lumoRouterChannel } from "../../lib/protocol";
import type { LibraryLoader, PlatformName, ScreenMetrics, SystemUiOverlayStyle } from "../../lumo/embedder";
import type {
  HostContainerEntry,
  HostContainerStack,
  ModuleContainerEntry,
  NativePageEntry,
} from "../core/router/host_container_stack";
import { HostRouterPeer } from "../core/router/host_router_peer";
import type { RouterLogEntry } from "../core/router/router_event_log";
import { type HostEnd, ModuleLink } from "../embedder/module_link";
import { FaultControl } from "./faults";
import { InspectorLog } from "./inspector_log";
import { describeEntry, type HostRecords, InspectorRecorder } from "./inspector_records";
import { defaultPlatformView } from "./platform_view";
import { type BridgeHooks, SessionControl } from "./replay";
import { ContainerStatusBars } from "./status_bar_styles";

export type StackEntry = HostContainerEntry;
export type { ModuleContainerEntry, NativePageEntry };

export interface ErrorToast {
  readonly id: number;
  readonly text: string;
  readonly stack: string;
}

export interface HostSnapshot {
  readonly platform: PlatformName;
  readonly stack: readonly StackEntry[];
  /**
   * The status-bar style of the topmost module container (the bar uses it while a module
   * container is on top): each host container keeps the style asked for while it was on top.
   */
  readonly moduleStatusBar: SystemUiOverlayStyle;
  readonly foreground: boolean;
  readonly moduleStarted: boolean;
  /** Bumped at each module restart; the view reloads the module page when it changes. */
  readonly run: number;
  readonly toasts: readonly ErrorToast[];
  readonly notificationsEnabled: boolean;
  /** The user the host app is signed in as (null: nobody). */
  readonly userId: bigint | null;
}

/** The host app's login at the follow service. */
export interface HostAccount {
  /** The user signed in, or being signed in. */
  readonly userId: bigint | null;
  signIn(uid: bigint): Promise<unknown>;
}

/** What a module run needs from the bridge side of the host. */
export interface BridgeRun {
  /** Instantiates the bridge library with the module realm's `WebAssembly`. */
  prepareLibraries(realmWebAssembly: typeof WebAssembly): Promise<LibraryLoader>;
  /** Answers the host's own channels of this run (test channels and the like). */
  attach?(hostEnd: HostEnd): void;
  dispose?(): void;
}

/** The services a bridge run calls back into. */
export interface BridgeContext {
  readonly platform: PlatformName;
  readonly log: InspectorLog;
  notificationsEnabled(): boolean;
  /** An analytics report of "VeskReportModule" with every field. */
  report(fields: readonly unknown[]): void;
  /** An error report on "qxZEPChannel". */
  errorReport(text: string, stack: string): void;
  /** Fault injection, recording and replay around the run's follow transport and native modules. */
  hooks?: BridgeHooks;
}

export type BridgeFactory = (context: BridgeContext) => BridgeRun;

export interface HostSimulatorOptions {
  platform?: PlatformName;
  bridge: BridgeFactory;
  /** The live-reminder setting of the follow service's current user. */
  livePush?: { get(): Promise<boolean>; set(on: boolean): Promise<void> };
  /** The login of the host app, and the user it signs in as when it starts. */
  account?: HostAccount;
  startUser?: bigint;
  createPlatformView?(viewType: string, parent: HTMLElement, creationParams: unknown): () => void;
  /** Tell the inspector's screen of new entries at most this often (0: at once). */
  inspectorRedrawMs?: number;
}

export function metricsFor(platform: PlatformName): ScreenMetrics {
  return {
    width: 375,
    height: 812,
    devicePixelRatio: 3,
    padding:
      platform === "ios"
        ? { top: 44, right: 0, bottom: 34, left: 0 }
        : { top: 24, right: 0, bottom: 0, left: 0 },
  };
}

/** The page name of the home screen at the bottom of the host's stack. */
export const LAUNCHER_PAGE = "launcher";

const READY_CHANNEL = lumoRouterChannel("pushRoute");
/** The raw channel on which the host calls the channel test page back. */
export const NATIVE_BM_CHANNEL = "nativeBM";
const TOAST_MS = 6000;

export class HostSimulator {
  readonly log: InspectorLog;
  /** Faults injected into the follow service, native modules and native pages. */
  readonly faults: FaultControl;
  /** Session recording and replay. */
  readonly sessions: SessionControl;
  private readonly recorder: InspectorRecorder;
  private platformValue: PlatformName;
  private peer!: HostRouterPeer;
  private unwatchPeer: Array<() => void> = [];
  /** Native pages the module opened: their results go back through onNativeResult. */
  private readonly moduleOpened = new Set<string>();
  /** Status-bar style per module container, as a native app keeps one per window. */
  private readonly statusBars = new ContainerStatusBars();
  private foregroundValue = true;
  private started = false;
  private runNumber = 0;
  private toasts: ErrorToast[] = [];
  private notifications = true;
  private link!: ModuleLink;
  private bridge!: BridgeRun;
  private readonly restoration: { data: Uint8Array | null } = { data: null };
  private readonly listeners = new Set<() => void>();
  private snap: HostSnapshot | null = null;
  private nextKey = 1;
  private nextToast = 1;
  private readyWaiters: Array<() => void> = [];
  private readyFlag = false;
  /**
   * The module containers that host containers show, as the router traffic tells: each one the
   * host pushed and has not removed yet. The module's own initial container has no host
   * container and an id the host never learns, so it is not listed.
   */
  private moduleContainers: Array<{ pageName: string; uniqueId: string }> = [];

  constructor(private readonly options: HostSimulatorOptions) {
    this.log = new InspectorLog(undefined, undefined, options.inspectorRedrawMs ?? 0);
    this.recorder = new InspectorRecorder(this.log);
    // Entries that name no container belong to the one on screen.
    this.log.containerOnTop = () => this.peer?.stack.topModule?.uniqueId;
    this.platformValue = options.platform ?? "android";
    this.faults = new FaultControl(this.log);
    this.sessions = new SessionControl(this, this.log, this.faults);
    // A failed sign-in shows in the inspector; the requests that wait for it fail with it.
    if (options.account && options.startUser !== undefined) this.signIn(options.startUser).catch(() => {});
    this.startRun();
  }

  // ---- reading ----

  get platform(): PlatformName {
    return this.platformValue;
  }

  /** The link the module page of the current run attaches to. */
  get moduleLink(): ModuleLink {
    return this.link;
  }

  snapshot(): HostSnapshot {
    this.snap ??= {
      platform: this.platformValue,
      stack: this.peer.stack.entries,
      moduleStatusBar: this.statusBars.styleOf(this.peer.stack.topModule?.uniqueId),
      foreground: this.foregroundValue,
      moduleStarted: this.started,
      run: this.runNumber,
      toasts: [...this.toasts],
      notificationsEnabled: this.notifications,
      userId: this.options.account?.userId ?? null,
    };
    return this.snap;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Resolves once the module of the current run answers router calls. */
  ready(): Promise<void> {
    if (this.readyFlag) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  topEntry(): StackEntry | undefined {
    return this.peer.stack.top;
  }

  /** The module container whose layer the module surface shows (the topmost one). */
  topModuleContainer(): ModuleContainerEntry | undefined {
    return this.peer.stack.topModule;
  }

  records(): HostRecords {
    return this.recorder.records(this.peer.stack.entries, this.liveModuleContainers());
  }

  /** Module containers whose host container is still open. */
  private liveModuleContainers(): Array<{ pageName: string; uniqueId: string }> {
    const open = new Set<string>();
    for (const e of this.peer.stack.entries) if (e.kind === "module") open.add(e.uniqueId);
    return this.moduleContainers.filter((c) => open.has(c.uniqueId));
  }

  // ---- native services ----

  get notificationsEnabled(): boolean {
    return this.notifications;
  }
  setNotificationsEnabled(on: boolean): void {
    this.sessions.hostOp("setNotificationsEnabled", [on]);
    this.notifications = on;
    this.hostAction("notifications", { enabled: on });
    this.changed();
  }
  livePushSetting(): Promise<boolean> {
    return this.options.livePush?.get() ?? Promise.reject(new Error("no follow service"));
  }
  async setLivePushSetting(on: boolean): Promise<void> {
    if (!this.options.livePush) throw new Error("no follow service");
    await this.options.livePush.set(on);
    this.hostAction("live reminder setting", { beingLivePushType: on ? 1 : 0 });
  }

  /**
   * Signs another user in. The module restarts on the home screen, as an app does when its account
   * changes: its pages showed the other user's data, and its requests carry the new identity.
   */
  async switchUser(uid: bigint): Promise<void> {
    const before = this.options.account?.userId ?? null;
    const signedIn = this.signIn(uid);
    if (before !== uid) this.restart();
    await signedIn;
  }

  private async signIn(uid: bigint): Promise<void> {
    const account = this.options.account;
    if (!account) throw new Error("no account service");
    const attempt = account.signIn(uid);
    this.changed();
    try {
      await attempt;
      this.hostAction("sign in", { userId: String(uid) });
    } catch (error) {
      this.hostAction("sign in", { userId: String(uid), error: String(error) }, true);
      throw error;
    }
  }

  // ---- host operations ----

  /**
   * Opens a module route in a new host container; resolves with the container's unique id
   * (`uniqueId`, when given: a replay opens the container the recording did).
   */
  async openRoute(
    pageName: string,
    args: Map<string, unknown> | Record<string, unknown> = new Map(),
    uniqueId = `${Date.now()}_${this.nextKey++}_${pageName}`,
    /** false: the container lets the screen below show through its page's clear parts. */
    opaque = true,
  ): Promise<string> {
    const map = args instanceof Map ? new Map(args) : new Map(Object.entries(args));
    this.sessions.hostOp("openRoute", [pageName, map, uniqueId, opaque]);
    this.hostAction("open route", { pageName, uniqueId, arguments: map, ...(opaque ? {} : { opaque }) });
    const entry = await this.peer.openModuleContainer(pageName, map, { uniqueId, opaque });
    return entry.uniqueId;
  }

  /**
   * Opens a module route on behalf of user `uid`, signed in as that user first when another one
   * is (the module restarts for the new account, and the route opens once it is ready). A sign-in
   * that fails still opens the route: the page shows what the service answers.
   */
  async openRouteAs(
    uid: bigint,
    pageName: string,
    args: Map<string, unknown> | Record<string, unknown> = new Map(),
  ): Promise<string> {
    if (this.options.account !== undefined && this.options.account.userId !== uid) {
      await this.switchUser(uid).catch(() => {});
      await this.ready();
    }
    return this.openRoute(pageName, args);
  }

  /** Opens one of the host's own native pages (not on the module's behalf). */
  openNativePage(pageName: string, args: Map<string, unknown> = new Map()): void {
    this.sessions.hostOp("openNativePage", [pageName, args]);
    this.hostAction("open native page", { pageName, arguments: args });
    this.peer.openNativePage(pageName, args);
  }

  /** A native page closes, answering `result` when it has one (only pages the module opened answer). */
  closeNativePage(id: string, result?: Map<string, unknown>): void {
    const entry = this.peer.stack.get(id);
    if (entry?.kind !== "native") return;
    const position = this.peer.stack.entries.findIndex((e) => e.id === id);
    this.sessions.hostOp("closeNativePage", [position, result ?? null]);
    const answer = this.moduleOpened.delete(id) ? result : undefined;
    this.hostAction("close native page", { pageName: entry.pageName, result: answer ?? null });
    void this.peer.closeNativePage(id, answer);
  }

  /** The system back button, the Escape key and the iOS edge swipe. */
  back(): void {
    this.sessions.hostOp("back");
    const top = this.topEntry();
    if (top?.kind === "native") this.moduleOpened.delete(top.id);
    const outcome = this.peer.systemBack();
    this.hostAction("system back", { outcome, top: top ? describeEntry(top) : null });
  }

  background(): void {
    if (!this.foregroundValue) return;
    this.sessions.hostOp("background");
    this.foregroundValue = false;
    this.hostAction("app to background", {});
    this.changed();
    this.link.setSurfaceLifecycle("paused");
    void this.peer.background();
  }

  foreground(): void {
    if (this.foregroundValue) return;
    this.sessions.hostOp("foreground");
    this.foregroundValue = true;
    this.hostAction("app to foreground", {});
    this.changed();
    this.link.setSurfaceLifecycle("resumed");
    void this.peer.foreground();
  }

  /** Restarts the module as the other platform: host containers are reset, restoration data is kept. */
  switchPlatform(platform: PlatformName): void {
    this.sessions.hostOp("switchPlatform", [platform]);
    this.platformValue = platform;
    this.restartRun();
  }

  /** A new module run on `platform` with the home screen alone (recordings and replays start so). */
  freshRun(platform: PlatformName, notificationsEnabled: boolean): void {
    this.platformValue = platform;
    this.notifications = notificationsEnabled;
    this.restartRun();
  }

  /**
   * Starts a new module run. By default the host's containers are reset to the home screen; with
   * `keepContainers` (the development server restarts the module this way after a code change)
   * they stay as they are and the new module is told to rebuild its own: pushRoute for each
   * module container, bottom first, then onContainerShow for the top one when it is on top.
   */
  restart(options: { keepContainers?: boolean } = {}): void {
    this.sessions.hostOp("restart", [options.keepContainers === true]);
    this.restartRun(options);
  }

  private restartRun(options: { keepContainers?: boolean } = {}): void {
    const kept = options.keepContainers === true ? this.peer.stack : undefined;
    this.hostAction("restart module", {
      platform: this.platformValue,
      keptContainers: kept === undefined ? 0 : kept.entries.length - 1,
    });
    this.moduleOpened.clear();
    this.statusBars.clear();
    this.foregroundValue = true;
    this.startRun(kept);
    if (kept !== undefined) this.rebuildContainers();
  }

  clear(): void {
    this.log.clear();
  }

  /**
   * Sends the host's own raw message on "nativeBM" (the channel test page answers it with no
   * data). Resolves with whether a module page was listening; nothing is sent when none is.
   */
  async sendNativeBM(): Promise<boolean> {
    this.sessions.hostOp("sendNativeBM");
    const link = this.link;
    if (!link.moduleHandles(NATIVE_BM_CHANNEL)) {
      this.hostAction(
        "send nativeBM",
        { delivered: false, reason: "no module page listens on nativeBM" },
        true,
      );
      return false;
    }
    const message = new TextEncoder().encode(`native callback ${new Date().toISOString()}`);
    const reply = await link.hostEnd.send(NATIVE_BM_CHANNEL, message);
    this.hostAction("send nativeBM", { delivered: true, bytes: message.length, reply });
    return true;
  }

  dismissToast(id: number): void {
    this.toasts = this.toasts.filter((t) => t.id !== id);
    this.changed();
  }

  // ---- module run ----

  /** Starts a run; `stack` carries the host's containers over from the previous run. */
  private startRun(stack?: HostContainerStack): void {
    this.bridge?.dispose?.();
    this.link?.dispose();
    this.runNumber++;
    this.moduleContainers = [];
    this.started = false;
    this.readyFlag = false;
    const bridge = this.options.bridge({
      platform: this.platformValue,
      log: this.log,
      notificationsEnabled: () => this.notifications,
      report: (fields) => this.recorder.report(fields),
      errorReport: (text, stack) => this.onErrorReport(text, stack),
      hooks: this.sessions.bridgeHooks,
    });
    const link = new ModuleLink({
      platform: this.platformValue,
      prepareLibraries: (wasm) => bridge.prepareLibraries(wasm),
      metrics: metricsFor(this.platformValue),
      restoration: this.restoration,
      createPlatformView: (type, parent, params) =>
        (this.options.createPlatformView ?? defaultPlatformView)(type, parent, params),
      events: {
        consoleLine: (level, line) => this.recorder.console(level, line),
        message: (traffic) => {
          this.recorder.channel(traffic);
          this.sessions.traffic(traffic);
        },
        systemUiOverlayStyle: (style) => {
          // The style belongs to the container on screen; the one below keeps its own.
          const container = this.peer.stack.topModule?.uniqueId;
          if (container !== undefined) this.statusBars.set(container, style);
          this.hostAction(
            "status bar style",
            container === undefined ? { ...style, container: null } : style,
          );
          this.changed();
        },
        popSystemNavigator: () => {
          // The module only lets a back request through after it has popped one of its own
          // pages (on its only page it ends the request itself, and closes the container
          // through popRoute when the page agrees). Closing the container as well would undo
          // two steps for one press.
          this.hostAction("module hands back to the system (nothing to close)", {});
        },
        started: () => {
          this.started = true;
          this.changed();
        },
        handlerError: (channel, error) => this.hostAction(`host handler failed: ${channel}`, error, true),
      },
    });
    this.bridge = bridge;
    this.link = link;
    for (const stop of this.unwatchPeer.splice(0)) stop();
    this.peer = new HostRouterPeer({
      ...(stack === undefined ? {} : { stack }),
      messenger: {
        // Host calls wait until the module answers their channel: a module still starting up
        // would otherwise drop them unanswered.
        send: async (channel, message) => {
          await link.whenModuleHandles(channel);
          return link.hostEnd.send(channel, message);
        },
        setMessageHandler: (channel, handler) => link.hostEnd.setMessageHandler(channel, handler),
      },
      deliverBackRequest: () => link.backRequest(),
    });
    let nativeFromModule = false;
    this.unwatchPeer.push(
      this.peer.log.onEntry((e) => {
        if (e.call === "NativeRouterApi.pushNativeRoute") nativeFromModule = true;
        this.logRouter(e);
      }),
      this.peer.stack.onChange((change) => {
        if (change.type === "push" && change.entry.kind === "native" && nativeFromModule) {
          this.moduleOpened.add(change.entry.id);
          this.hostAction("open native page", {
            pageName: change.entry.pageName,
            arguments: change.entry.arguments,
          });
          this.answerChosenResult(change.entry.id, change.entry.pageName);
        }
        nativeFromModule = false;
        if (change.type === "remove" && change.entry.kind === "module")
          this.statusBars.forget(change.entry.uniqueId);
        this.changed();
      }),
    );
    // The home screen is the app's root: the bottom of the stack, never closed by back.
    if (stack === undefined) this.peer.stack.pushNative(LAUNCHER_PAGE);
    bridge.attach?.(link.hostEnd);
    const run = this.runNumber;
    void link.whenModuleHandles(READY_CHANNEL).then(() => {
      if (run !== this.runNumber) return;
      this.readyFlag = true;
      for (const w of this.readyWaiters.splice(0)) w();
      this.changed();
    });
    this.changed();
  }

  /** Tells the module of this run about the module containers already on the host's stack. */
  private rebuildContainers(): void {
    const stack = this.peer.stack;
    for (const entry of stack.entries) {
      if (entry.kind !== "module") continue;
      // A fresh container holds one page, so the host's own back gesture applies to it again.
      stack.setPopGesture(entry.uniqueId, true);
      const params = new CommonParams({
        pageName: entry.pageName,
        uniqueId: entry.uniqueId,
        arguments: new Map(entry.arguments),
      });
      void this.peer.send("pushRoute", params);
    }
    const top = stack.top;
    if (top?.kind === "module")
      void this.peer.send("onContainerShow", new CommonParams({ uniqueId: top.uniqueId }));
  }

  // ---- records ----

  private logRouter(entry: RouterLogEntry): void {
    const params = entry.params;
    if (params?.uniqueId !== undefined && entry.direction === "host-to-module") {
      const id = params.uniqueId;
      if (entry.call === "LumoRouterApi.pushRoute") {
        this.moduleContainers = [
          ...this.moduleContainers.filter((c) => c.uniqueId !== id),
          { pageName: params.pageName ?? "", uniqueId: id },
        ];
      } else if (entry.call === "LumoRouterApi.removeRoute") {
        this.moduleContainers = this.moduleContainers.filter((c) => c.uniqueId !== id);
      }
      // The stacks panel reads the module containers with the snapshot.
      if (entry.call === "LumoRouterApi.pushRoute" || entry.call === "LumoRouterApi.removeRoute")
        this.changed();
    }
    this.recorder.router(entry);
  }

  /** A native page whose result was chosen by hand closes at once with it. */
  private answerChosenResult(id: string, pageName: string): void {
    const chosen = this.faults.nativeResultFor(pageName);
    if (chosen === undefined) return;
    this.hostAction(`fault applied: native page ${pageName} answers`, { result: chosen.result }, true);
    queueMicrotask(() => this.closeNativePage(id, chosen.result ?? undefined));
  }

  private hostAction(title: string, detail: unknown, failed = false): void {
    this.recorder.hostAction(title, detail, failed);
  }

  private onErrorReport(text: string, stack: string): void {
    this.recorder.errorReport(text, stack);
    const toast: ErrorToast = { id: this.nextToast++, text, stack };
    this.toasts = [...this.toasts, toast].slice(-3);
    this.changed();
    setTimeout(() => this.dismissToast(toast.id), TOAST_MS);
  }

  private changed(): void {
    this.snap = null;
    for (const l of [...this.listeners]) l();
  }
}
