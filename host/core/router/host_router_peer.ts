/**
 * The host's side of the router protocol: it answers the module's four
 * calls, keeps the host's container stack in step, and sends the host's own
 * calls (pushRoute, onContainerShow, removeRoute, lifecycle and events) to
 * the module. UI-free: the browser host and Node tests both drive it.
 *
 * Every call from the module is answered at once with a success map `{}`;
 * whatever the host does next (opening, closing, showing) is sent afterwards,
 * one call at a time, each waiting for the module's reply before the next.
 */
import {
  CommonParams,
  type LumoRouterCall,
  lumoRouterChannel,
  NATIVE_ROUTER_CALLS,
  type NativeRouterCall,
  nativeRouterChannel,
  routerCodec,
} from "../../../lib/protocol";
import type { PlatformMessenger } from "../../../lumo/embedder";
import {
  type HostContainerEntry,
  HostContainerStack,
  type ModuleContainerEntry,
  type NativePageEntry,
} from "./host_container_stack";
import { RouterEventLog } from "./router_event_log";

/** The host's end of the platform messenger. */
export interface RouterHostMessenger extends PlatformMessenger {
  /** Resolves once nothing is in flight (in-process messengers offer it). */
  settle?(): Promise<void>;
}

export interface HostRouterPeerOptions {
  messenger: RouterHostMessenger;
  stack?: HostContainerStack;
  log?: RouterEventLog;
  /** Hands a system back request to the module (used when the top container's own gesture is off). */
  deliverBackRequest?: () => void;
  /** Makes the unique id of a container the host opens by itself. */
  makeUniqueId?: (pageName: string) => string;
}

/** An error the host answers a module call with, instead of success. */
export interface RouterErrorReply {
  code: string;
  message?: string | null;
  details?: unknown;
}

export type SystemBackOutcome = "closed-native" | "closed-container" | "delivered-to-module" | "ignored";

/** Event key of the app's lifecycle events; 0 = resumed, 2 = paused. */
export const APP_LIFECYCLE_CHANGED_KEY = "app_lifecycle_changed_key";

const errorReply = (error: RouterErrorReply): Uint8Array =>
  routerCodec.encodeMessage(
    new Map([
      [
        "error",
        new Map<string, unknown>([
          ["code", error.code],
          ["message", error.message ?? null],
          ["details", error.details ?? null],
        ]),
      ],
    ]),
  );

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function required(params: CommonParams, field: "pageName" | "uniqueId" | "key"): string {
  const value = params[field];
  if (value === undefined) throw new Error(`missing "${field}"`);
  return value;
}

export class HostRouterPeer {
  readonly stack: HostContainerStack;
  readonly log: RouterEventLog;
  private readonly messenger: RouterHostMessenger;
  private readonly deliverBackRequest: () => void;
  private readonly makeUniqueId: (pageName: string) => string;
  private readonly injectedErrors = new Map<NativeRouterCall, RouterErrorReply[]>();
  private readonly eventListeners = new Map<string, Set<(args: Map<string, unknown>) => void>>();
  private queue: Promise<void> = Promise.resolve();
  private hostIds = 0;

  constructor(options: HostRouterPeerOptions) {
    this.messenger = options.messenger;
    this.stack = options.stack ?? new HostContainerStack();
    this.log = options.log ?? new RouterEventLog();
    this.deliverBackRequest = options.deliverBackRequest ?? (() => {});
    this.makeUniqueId = options.makeUniqueId ?? ((pageName) => `host${++this.hostIds}_${pageName}`);
    for (const call of NATIVE_ROUTER_CALLS) {
      this.messenger.setMessageHandler(nativeRouterChannel(call), (bytes) => this.answer(call, bytes));
    }
  }

  // ---- calls from the module -------------------------------------------------

  /** Answers the next module call of this kind with `error` instead of success (for failure tests). */
  failNext(call: NativeRouterCall, error: RouterErrorReply): void {
    const list = this.injectedErrors.get(call) ?? [];
    list.push(error);
    this.injectedErrors.set(call, list);
  }

  /** Listens to module events of `key` other than the back-gesture switch; returns a remover. */
  onModuleEvent(key: string, listener: (args: Map<string, unknown>) => void): () => void {
    let set = this.eventListeners.get(key);
    if (set === undefined) {
      set = new Set();
      this.eventListeners.set(key, set);
    }
    const entry = (args: Map<string, unknown>) => listener(args);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  private answer(call: NativeRouterCall, bytes: Uint8Array | null): Uint8Array {
    const name = `NativeRouterApi.${call}`;
    let params: CommonParams;
    try {
      params = CommonParams.decode(routerCodec.decodeMessage(bytes));
    } catch (error) {
      const entry = this.log.record("module-to-host", name, null);
      entry.outcome = `invalid-params: ${errorText(error)}`;
      return errorReply({ code: "invalid-params", message: errorText(error) });
    }
    const entry = this.log.record("module-to-host", name, params);
    const injected = this.injectedErrors.get(call)?.shift();
    if (injected !== undefined) {
      entry.outcome = `error ${injected.code}`;
      return errorReply(injected);
    }
    try {
      this.apply(call, params);
    } catch (error) {
      entry.outcome = `invalid-params: ${errorText(error)}`;
      return errorReply({ code: "invalid-params", message: errorText(error) });
    }
    entry.outcome = "ok";
    return routerCodec.encodeMessage(new Map());
  }

  private apply(call: NativeRouterCall, params: CommonParams): void {
    switch (call) {
      case "pushNativeRoute":
        this.openNativePage(required(params, "pageName"), params.arguments);
        return;
      case "pushLumoRoute":
        void this.openModuleContainer(required(params, "pageName"), params.arguments, {
          uniqueId: required(params, "uniqueId"),
          opaque: params.opaque ?? true,
        });
        return;
      case "popRoute": {
        const uniqueId = required(params, "uniqueId");
        if (this.stack.findModule(uniqueId) === undefined) return;
        void this.closeModuleContainer(uniqueId, params.arguments?.get("animated") !== false);
        return;
      }
      case "sendEventToNative":
        this.receiveEvent(required(params, "key"), params.arguments ?? new Map());
        return;
    }
  }

  private receiveEvent(key: string, args: Map<string, unknown>): void {
    if (args.get("event") === "enablePopGesture") {
      const inner = args.get("args");
      const enable = inner instanceof Map ? inner.get("enable") : undefined;
      if (typeof enable !== "boolean") throw new Error('"enablePopGesture" needs a boolean "enable"');
      this.stack.setPopGesture(key, enable);
      return;
    }
    for (const listener of [...(this.eventListeners.get(key) ?? [])]) listener(args);
  }

  // ---- what the host does ----------------------------------------------------

  /**
   * Opens a host container showing the module page `pageName`: the module is
   * told pushRoute, then onContainerShow (after onContainerHide for the
   * module container it covers). Resolves with the entry once the module has
   * answered them all.
   */
  async openModuleContainer(
    pageName: string,
    args?: Map<string, unknown>,
    options: { uniqueId?: string; opaque?: boolean } = {},
  ): Promise<ModuleContainerEntry> {
    const covered = this.stack.top;
    const entry = this.stack.pushModule({
      pageName,
      uniqueId: options.uniqueId ?? this.makeUniqueId(pageName),
      arguments: args,
      opaque: options.opaque,
    });
    await this.enqueue(async () => {
      if (covered?.kind === "module") await this.sendHide(covered);
      await this.sendToModule(
        "pushRoute",
        new CommonParams({ pageName, uniqueId: entry.uniqueId, arguments: new Map(entry.arguments) }),
      );
      await this.sendShowIfTop(entry);
    });
    return entry;
  }

  /** Opens a native page over the current top; the module container it covers is told onContainerHide. */
  openNativePage(pageName: string, args?: Map<string, unknown>): NativePageEntry {
    const covered = this.stack.top;
    const entry = this.stack.pushNative(pageName, args);
    if (covered?.kind === "module") void this.enqueue(() => this.sendHide(covered));
    return entry;
  }

  /**
   * Closes a native page. With a `result` the module is sent onNativeResult
   * with the page's name and that map; without one it is sent nothing. The
   * module container that comes back on top is then told onContainerShow.
   */
  async closeNativePage(id: string, result?: Map<string, unknown>): Promise<void> {
    const entry = this.stack.get(id);
    if (entry?.kind !== "native") throw new Error(`No native page ${id}`);
    const wasTop = this.stack.top === entry;
    this.stack.remove(id);
    const revealed = this.stack.top;
    await this.enqueue(async () => {
      if (result !== undefined) {
        await this.sendToModule(
          "onNativeResult",
          new CommonParams({ pageName: entry.pageName, arguments: result }),
        );
      }
      if (wasTop && revealed?.kind === "module") await this.sendShowIfTop(revealed);
    });
  }

  /**
   * Closes the module container `uniqueId`: onContainerHide when it was on
   * top, removeRoute, then onContainerShow for the module container revealed
   * (skipped when that one is no longer on top by then).
   */
  async closeModuleContainer(uniqueId: string, animated = true): Promise<void> {
    const entry = this.stack.findModule(uniqueId);
    if (entry === undefined) throw new Error(`No module container ${uniqueId}`);
    const wasTop = this.stack.top === entry;
    this.stack.remove(entry.id, animated);
    const revealed = this.stack.top;
    await this.enqueue(async () => {
      if (wasTop) await this.sendHide(entry);
      await this.sendToModule("removeRoute", new CommonParams({ uniqueId }));
      if (wasTop && revealed?.kind === "module") await this.sendShowIfTop(revealed);
    });
  }

  /** The app comes to the foreground: onForeground, then the lifecycle event with 0 (resumed). */
  foreground(): Promise<void> {
    return this.appLifecycle("onForeground", 0);
  }

  /** The app goes to the background: onBackground, then the lifecycle event with 2 (paused). */
  background(): Promise<void> {
    return this.appLifecycle("onBackground", 2);
  }

  /** Sends an event to the module's listeners of `key`. */
  sendEvent(key: string, args: Map<string, unknown>): Promise<void> {
    return this.enqueue(() =>
      this.sendToModule("sendEventToLumo", new CommonParams({ key, arguments: args })),
    );
  }

  /** Sends any host call as it is, in turn with the host's other calls. */
  send(call: LumoRouterCall, params: CommonParams): Promise<void> {
    return this.enqueue(() => this.sendToModule(call, params));
  }

  /**
   * The system back request. A native page on top closes (without a result).
   * A module container whose own back gesture is on closes through the host;
   * one whose gesture is off (the module has a page to go back to, or a
   * sheet, a dialog or a back-request scope up) gets the request. The bottom
   * entry is never closed: the app stays open.
   */
  systemBack(): SystemBackOutcome {
    const top = this.stack.top;
    if (top === undefined) return "ignored";
    if (top.kind === "module" && !top.popGestureEnabled) {
      this.deliverBackRequest();
      return "delivered-to-module";
    }
    if (this.stack.entries.length < 2) return "ignored";
    if (top.kind === "native") {
      void this.closeNativePage(top.id);
      return "closed-native";
    }
    void this.closeModuleContainer(top.uniqueId);
    return "closed-container";
  }

  /** Resolves once every host call started so far has been answered and nothing is in flight. */
  async settle(): Promise<void> {
    for (;;) {
      const pending = this.queue;
      await pending;
      await this.messenger.settle?.();
      if (pending === this.queue) return;
    }
  }

  // ---- sending ---------------------------------------------------------------

  private appLifecycle(call: "onForeground" | "onBackground", state: 0 | 2): Promise<void> {
    return this.enqueue(async () => {
      await this.sendToModule(call, new CommonParams());
      await this.sendToModule(
        "sendEventToLumo",
        new CommonParams({ key: APP_LIFECYCLE_CHANGED_KEY, arguments: new Map([["lifecycleState", state]]) }),
      );
    });
  }

  private sendHide(entry: ModuleContainerEntry): Promise<void> {
    return this.sendToModule("onContainerHide", new CommonParams({ uniqueId: entry.uniqueId }));
  }

  /** onContainerShow, unless something else has come on top in the meantime. */
  private async sendShowIfTop(entry: HostContainerEntry): Promise<void> {
    if (entry.kind !== "module" || this.stack.top !== entry) return;
    await this.sendToModule("onContainerShow", new CommonParams({ uniqueId: entry.uniqueId }));
  }

  private async sendToModule(call: LumoRouterCall, params: CommonParams): Promise<void> {
    const entry = this.log.record("host-to-module", `LumoRouterApi.${call}`, params);
    const reply = await this.messenger.send(
      lumoRouterChannel(call),
      routerCodec.encodeMessage(params.encode()),
    );
    entry.outcome = reply === null ? "ok" : "unexpected reply";
  }

  /** Runs `work` after every host call started before it. */
  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => {});
    return run;
  }
}
