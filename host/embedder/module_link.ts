/**
 * The host page's side of one module run: the `HostLink` handed to the module
 * realm, and the host's end of the platform messenger (`hostEnd`) on which the
 * router peer and the host's other channel answerers register.
 *
 * Messages the host sends before the module has attached wait in order and go
 * out once it attaches. Bytes are copied into host-realm arrays on the way in.
 */
import type {
  LibraryLoader,
  PlatformMessageHandler,
  PlatformMessenger,
  PlatformName,
  ScreenMetrics,
  SurfaceLifecycleState,
  SystemUiOverlayStyle,
} from "../../lumo/embedder";
import type { ConsoleLevel, HostLink, ModuleReceiver } from "./host_link";

/** The host's end of the messenger shared with the module. */
export type HostEnd = PlatformMessenger;

/** One message on the platform messenger, in either direction, once it is answered. */
export interface ChannelTraffic {
  readonly direction: "toHost" | "toModule";
  readonly channel: string;
  readonly message: Uint8Array | null;
  readonly reply: Uint8Array | null;
  /** Milliseconds from the message to its answer. */
  readonly durationMs: number;
  /** Why it got a null answer: no handler on that end, or the handler failed. */
  readonly failure?: string;
}

/** What the host page wants to hear from the module run. */
export interface ModuleLinkEvents {
  /** Every message on the messenger, with its answer (router channels included). */
  message?(traffic: ChannelTraffic): void;
  consoleLine?(level: ConsoleLevel, line: string): void;
  systemUiOverlayStyle?(style: SystemUiOverlayStyle): void;
  popSystemNavigator?(): void;
  started?(): void;
  /** A host handler threw; the module got a null reply. */
  handlerError?(channel: string, error: unknown): void;
}

export interface ModuleLinkOptions {
  platform: PlatformName;
  prepareLibraries(realmWebAssembly: typeof WebAssembly): Promise<LibraryLoader>;
  metrics: ScreenMetrics;
  /** Restoration data survives module restarts, so the host keeps it outside the link. */
  restoration: { data: Uint8Array | null };
  createPlatformView(viewType: string, parent: HTMLElement, creationParams: unknown): () => void;
  events?: ModuleLinkEvents;
}

const copy = (bytes: Uint8Array | null | undefined): Uint8Array | null =>
  bytes == null ? null : new Uint8Array(bytes);

class Listeners<T> {
  private readonly items = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this.items.add(entry);
    return () => void this.items.delete(entry);
  }
  emit(value: T): void {
    for (const listener of [...this.items]) listener(value);
  }
}

export class ModuleLink implements HostLink {
  readonly platform: PlatformName;
  readonly hostEnd: HostEnd;
  private readonly handlers = new Map<string, PlatformMessageHandler>();
  private receiver: ModuleReceiver | null = null;
  private readonly waiting: Array<() => void> = [];
  private metricsValue: ScreenMetrics;
  private lifecycle: SurfaceLifecycleState = "resumed";
  private readonly metricsListeners = new Listeners<ScreenMetrics>();
  private readonly lifecycleListeners = new Listeners<SurfaceLifecycleState>();
  private readonly backListeners = new Listeners<undefined>();
  private disposed = false;
  private readonly moduleChannels = new Set<string>();
  private readonly channelWaiters = new Map<string, Array<() => void>>();
  private firstFrameShown: () => void = () => {};
  private readonly firstFrame = new Promise<void>((resolve) => (this.firstFrameShown = resolve));

  constructor(private readonly options: ModuleLinkOptions) {
    this.platform = options.platform;
    this.metricsValue = structuredClone(options.metrics);
    this.hostEnd = {
      send: (channel, message) => this.sendToModule(channel, message),
      setMessageHandler: (channel, handler) => {
        if (handler === null) this.handlers.delete(channel);
        else this.handlers.set(channel, handler);
      },
    };
  }

  get attached(): boolean {
    return this.receiver !== null;
  }

  /** Ends this run: the module gets nothing more and its later messages are dropped with null. */
  dispose(): void {
    this.disposed = true;
    this.receiver = null;
    this.waiting.length = 0;
  }

  // ---- host controls ----

  setMetrics(metrics: ScreenMetrics): void {
    this.metricsValue = structuredClone(metrics);
    this.metricsListeners.emit(structuredClone(metrics));
  }
  setSurfaceLifecycle(state: SurfaceLifecycleState): void {
    if (state === this.lifecycle) return;
    this.lifecycle = state;
    this.lifecycleListeners.emit(state);
  }
  /** Delivers a system back request to the module. */
  backRequest(): void {
    this.backListeners.emit(undefined);
  }

  // ---- HostLink (called from the module realm) ----

  prepareLibraries(realmWebAssembly: typeof WebAssembly): Promise<LibraryLoader> {
    return this.options.prepareLibraries(realmWebAssembly);
  }

  metrics(): ScreenMetrics {
    return structuredClone(this.metricsValue);
  }
  onMetricsChanged(listener: (metrics: ScreenMetrics) => void): () => void {
    return this.metricsListeners.add(listener);
  }
  surfaceLifecycle(): SurfaceLifecycleState {
    return this.lifecycle;
  }
  onSurfaceLifecycleChanged(listener: (state: SurfaceLifecycleState) => void): () => void {
    return this.lifecycleListeners.add(listener);
  }

  async sendToHost(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.disposed) return null;
    const handler = this.handlers.get(channel);
    const started = performance.now();
    const observe = (reply: Uint8Array | null, failure?: string) =>
      this.options.events?.message?.({
        direction: "toHost",
        channel,
        message: copy(message),
        reply,
        durationMs: performance.now() - started,
        ...(failure === undefined ? {} : { failure }),
      });
    if (handler === undefined) {
      observe(null, "no host handler");
      return null;
    }
    try {
      const reply = copy(await handler(copy(message)));
      observe(reply);
      return reply;
    } catch (error) {
      this.options.events?.handlerError?.(channel, error);
      observe(null, `host handler failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  attachModule(receiver: ModuleReceiver): void {
    if (this.disposed) return;
    this.receiver = receiver;
    for (const go of this.waiting.splice(0)) go();
  }

  onBackRequest(listener: () => void): () => void {
    return this.backListeners.add(() => listener());
  }
  popSystemNavigator(): void {
    this.options.events?.popSystemNavigator?.();
  }
  restorationData(): Uint8Array | null {
    return copy(this.options.restoration.data);
  }
  setRestorationData(data: Uint8Array | null): void {
    this.options.restoration.data = copy(data);
  }
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this.options.events?.systemUiOverlayStyle?.({ ...style });
  }
  createPlatformView(viewType: string, parent: HTMLElement, creationParams: unknown): () => void {
    return this.options.createPlatformView(viewType, parent, creationParams);
  }
  consoleLine(level: ConsoleLevel, line: string): void {
    this.options.events?.consoleLine?.(level, line);
  }
  moduleHandlerChanged(channel: string, registered: boolean): void {
    if (!registered) {
      this.moduleChannels.delete(channel);
      return;
    }
    this.moduleChannels.add(channel);
    const waiters = this.channelWaiters.get(channel);
    this.channelWaiters.delete(channel);
    for (const w of waiters ?? []) w();
  }
  /** Resolves once the module has a handler for `channel`. */
  whenModuleHandles(channel: string): Promise<void> {
    if (this.moduleChannels.has(channel)) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.channelWaiters.get(channel) ?? [];
      list.push(resolve);
      this.channelWaiters.set(channel, list);
    });
  }
  moduleHandles(channel: string): boolean {
    return this.moduleChannels.has(channel);
  }
  moduleStarted(): void {
    this.options.events?.started?.();
  }
  moduleFirstFrame(): void {
    this.firstFrameShown();
  }
  /** Resolves once the module page of this run has drawn its first frame. */
  whenFirstFrame(): Promise<void> {
    return this.firstFrame;
  }

  private sendToModule(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const bytes = copy(message);
    if (this.disposed) return Promise.resolve(null);
    return new Promise((resolve) => {
      const go = () => {
        const receiver = this.receiver;
        if (receiver === null) {
          resolve(null);
          return;
        }
        const started = performance.now();
        const observe = (reply: Uint8Array | null, failure?: string) =>
          this.options.events?.message?.({
            direction: "toModule",
            channel,
            message: bytes,
            reply,
            durationMs: performance.now() - started,
            ...(failure === undefined ? {} : { failure }),
          });
        receiver(channel, bytes).then(
          (reply) => {
            const copied = copy(reply);
            observe(copied);
            resolve(copied);
          },
          (error: unknown) => {
            observe(null, `module failed: ${error instanceof Error ? error.message : String(error)}`);
            resolve(null);
          },
        );
      };
      if (this.receiver === null) this.waiting.push(go);
      else queueMicrotask(go);
    });
  }
}
