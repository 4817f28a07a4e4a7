/**
 * The module realm's `Embedder` in a browser: built by the module page's entry
 * script on top of the host page's `HostLink`.
 *
 * Every message and reply is copied at the boundary into an array of the
 * receiving realm, and every delivery happens on a later microtask of the
 * module's realm, never inside the call that started it. Handlers for host
 * messages live here, in the module realm; a message for a channel without a
 * handler is answered with null.
 */
import type {
  Embedder,
  LibraryLoader,
  PlatformMessageHandler,
  PlatformMessenger,
  PlatformViewFactory,
  ScreenMetrics,
} from "../../lumo/embedder";
import type { HostLink } from "./host_link";

/** What the embedder needs of its realm: its byte-array constructor and its task queue. */
export interface RealmGlobals {
  Uint8Array: Uint8ArrayConstructor;
  queueMicrotask(callback: () => void): void;
  /** Where an error thrown by a host-message handler goes (the realm's uncaught-error road). */
  reportError?(error: unknown): void;
}

export class BrowserEmbedder implements Embedder {
  readonly messenger: PlatformMessenger;
  readonly platformViews: PlatformViewFactory;
  private readonly handlers = new Map<string, PlatformMessageHandler>();

  constructor(
    private readonly link: HostLink,
    readonly libraries: LibraryLoader,
    private readonly realm: RealmGlobals = globalThis as unknown as RealmGlobals,
  ) {
    this.messenger = {
      send: (channel, message) => this.send(channel, message),
      setMessageHandler: (channel, handler) => {
        const had = this.handlers.has(channel);
        if (handler === null) this.handlers.delete(channel);
        else this.handlers.set(channel, handler);
        if (had !== (handler !== null)) link.moduleHandlerChanged(channel, handler !== null);
      },
    };
    this.platformViews = {
      create: (viewType, parent, creationParams) => link.createPlatformView(viewType, parent, creationParams),
    };
    link.attachModule((channel, message) => this.receive(channel, message));
  }

  get platform() {
    return this.link.platform;
  }

  metrics(): ScreenMetrics {
    return structuredClone(this.link.metrics());
  }
  onMetricsChanged(listener: (metrics: ScreenMetrics) => void): () => void {
    return this.link.onMetricsChanged((m) => this.later(() => listener(structuredClone(m))));
  }
  surfaceLifecycle() {
    return this.link.surfaceLifecycle();
  }
  onSurfaceLifecycleChanged(listener: Parameters<Embedder["onSurfaceLifecycleChanged"]>[0]): () => void {
    return this.link.onSurfaceLifecycleChanged((s) => this.later(() => listener(s)));
  }
  onBackRequest(listener: () => void): () => void {
    return this.link.onBackRequest(() => this.later(listener));
  }
  popSystemNavigator(): void {
    this.link.popSystemNavigator();
  }
  restorationData(): Uint8Array | null {
    return this.copyIn(this.link.restorationData());
  }
  setRestorationData(data: Uint8Array | null): void {
    this.link.setRestorationData(data === null ? null : data.slice());
  }
  setSystemUiOverlayStyle(style: Parameters<Embedder["setSystemUiOverlayStyle"]>[0]): void {
    this.link.setSystemUiOverlayStyle({ ...style });
  }
  log(line: string): void {
    this.link.consoleLine("log", line);
  }

  private send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Copy now: the caller may reuse its buffer as soon as send returns.
    const bytes = message === null ? null : message.slice();
    return new Promise((resolve, reject) => {
      this.later(() => {
        this.link.sendToHost(channel, bytes).then(
          (reply) => this.later(() => resolve(this.copyIn(reply))),
          (error: unknown) => this.later(() => reject(error)),
        );
      });
    });
  }

  private receive(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      this.later(() => {
        const handler = this.handlers.get(channel);
        if (handler === undefined) {
          resolve(null);
          return;
        }
        let reply: Promise<Uint8Array | null>;
        try {
          reply = Promise.resolve(handler(this.copyIn(message)));
        } catch (error) {
          reply = Promise.reject(error);
        }
        reply.then(
          (value) => resolve(value == null ? null : value.slice()),
          (error: unknown) => {
            // The host still gets an answer; the failure is the module's own uncaught error.
            resolve(null);
            this.realm.reportError?.(error);
          },
        );
      });
    });
  }

  /** A copy of host bytes in an array of the module's realm. */
  private copyIn(bytes: Uint8Array | null): Uint8Array | null {
    if (bytes === null) return null;
    const out = new this.realm.Uint8Array(bytes.length);
    out.set(bytes);
    return out;
  }

  private later(task: () => void): void {
    this.realm.queueMicrotask(task);
  }
}
