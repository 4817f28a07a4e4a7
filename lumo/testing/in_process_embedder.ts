/**
 * An in-process embedder for Node tests: the module's `Embedder` and the
 * host's end of the same platform messenger, living in one realm.
 *
 * Delivery is asynchronous in both directions (a handler never runs before
 * `send` returns), one task per message or reply, and every message and reply
 * is copied at the boundary, as between two real realms. Delivery does not
 * use the (possibly faked) timers, so tests that fake timers still see
 * messages flow; `await host.settle()` waits until nothing is in flight.
 */
import type {
  Embedder,
  LibraryLoader,
  LoadedLibrary,
  PlatformMessageHandler,
  PlatformMessenger,
  PlatformName,
  ScreenMetrics,
  SurfaceLifecycleState,
  SystemUiOverlayStyle,
} from "../embedder";

/**
 * The host's side of the messenger shared with the module: `send` delivers a
 * host-initiated message to the module, `setMessageHandler` answers the
 * module's messages.
 */
export type HostMessengerEnd = PlatformMessenger;

/** What a test can do to the platform around the module. */
export interface InProcessControls {
  setMetrics(metrics: ScreenMetrics): void;
  setSurfaceLifecycle(state: SurfaceLifecycleState): void;
  /** Delivers a system back request (back button, back gesture) to the module. */
  backRequest(): void;
  /** How many times the module let a back request through to the platform. */
  readonly systemNavigatorPops: number;
  /** The restoration data as the host keeps it. */
  restorationData(): Uint8Array | null;
  setRestorationData(data: Uint8Array | null): void;
  /** Every status-bar style the module asked for, oldest first. */
  readonly systemUiStyles: readonly SystemUiOverlayStyle[];
  /** Console lines the module handed to the host. */
  readonly logLines: readonly string[];
  /** Errors thrown by message handlers on either side (their sender got a null reply). */
  readonly handlerErrors: readonly unknown[];
  /** Resolves once no message or reply is in flight in either direction. */
  settle(): Promise<void>;
}

export type InProcessHost = HostMessengerEnd & InProcessControls;

export interface InProcessEmbedder {
  embedder: Embedder;
  host: InProcessHost;
}

export interface InProcessEmbedderOptions {
  platform?: PlatformName;
  libraries?: LibraryLoader;
  metrics?: ScreenMetrics;
  restorationData?: Uint8Array | null;
  /** Told when the module lets a back request through to the platform (e.g. to close the host's top container). */
  onPopSystemNavigator?: () => void;
}

/** Default screen: a phone-sized portrait surface. */
export const DEFAULT_TEST_METRICS: ScreenMetrics = {
  width: 375,
  height: 812,
  devicePixelRatio: 3,
  padding: { top: 44, right: 0, bottom: 34, left: 0 },
};

/** A loader for a process without native libraries: every request fails. */
export const unavailableLibraries: LibraryLoader = {
  open(_fileName: string): LoadedLibrary {
    throw new Error("library not available");
  },
  processSymbols(): LoadedLibrary {
    throw new Error("library not available");
  },
};

const copy = (bytes: Uint8Array | null): Uint8Array | null => (bytes === null ? null : bytes.slice());

/** Most tasks `settle()` waits through for in-flight messages before giving up. */
const SETTLE_TURN_LIMIT = 10_000;
/** Quiet tasks after which nothing new is expected to start. */
const SETTLE_QUIET_TURNS = 3;

class Listeners<T> {
  private readonly items = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    // Wrap so that the same function registered twice gets two registrations.
    const entry = (value: T) => listener(value);
    this.items.add(entry);
    return () => {
      this.items.delete(entry);
    };
  }
  emit(value: T): void {
    for (const listener of [...this.items]) listener(value);
  }
}

/**
 * Schedules a task, as a realm's event loop runs one message at a time. The
 * function is captured when this file loads, so tests that fake timers later
 * do not stop message delivery.
 */
const scheduleTask: (task: () => void) => void =
  typeof globalThis.setImmediate === "function"
    ? globalThis.setImmediate.bind(globalThis)
    : (task) => {
        globalThis.setTimeout(task, 0);
      };

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";

/**
 * One direction of the messenger: handlers registered on the receiving side,
 * messages sent from the other side. Every message, and every reply, is its
 * own task, delivered in the order sent (first in, first out), so the
 * microtasks that one message starts all run before the next message arrives.
 */
class Pipe {
  private readonly handlers = new Map<string, PlatformMessageHandler>();
  constructor(private readonly link: Link) {}

  setHandler(channel: string, handler: PlatformMessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const bytes = copy(message);
    this.link.inFlight++;
    return new Promise<Uint8Array | null>((resolve) => {
      const answer = (reply: Uint8Array | null) => {
        const replyBytes = copy(reply);
        scheduleTask(() => {
          this.link.inFlight--;
          resolve(replyBytes);
        });
      };
      const fail = (error: unknown) => {
        this.link.handlerErrors.push(error);
        answer(null);
      };
      scheduleTask(() => {
        // The handler is looked up at delivery, as a receiving realm would.
        const handler = this.handlers.get(channel);
        if (handler === undefined) {
          answer(null);
          return;
        }
        let reply: ReturnType<PlatformMessageHandler>;
        try {
          reply = handler(bytes);
        } catch (error) {
          fail(error);
          return;
        }
        // A reply given at once is queued at once, ahead of anything the handler started.
        if (isThenable(reply)) reply.then((value) => answer(value ?? null), fail);
        else answer(reply ?? null);
      });
    });
  }
}

interface Link {
  inFlight: number;
  handlerErrors: unknown[];
}

/** Builds a module embedder and the host's end of its messenger. */
export function createInProcessEmbedder(options: InProcessEmbedderOptions = {}): InProcessEmbedder {
  const link: Link = { inFlight: 0, handlerErrors: [] };
  const toHost = new Pipe(link);
  const toModule = new Pipe(link);

  let metrics: ScreenMetrics = structuredClone(options.metrics ?? DEFAULT_TEST_METRICS);
  let lifecycle: SurfaceLifecycleState = "resumed";
  let restoration: Uint8Array | null = copy(options.restorationData ?? null);
  let pops = 0;
  const styles: SystemUiOverlayStyle[] = [];
  const logLines: string[] = [];
  const metricsListeners = new Listeners<ScreenMetrics>();
  const lifecycleListeners = new Listeners<SurfaceLifecycleState>();
  const backListeners = new Listeners<undefined>();

  const messenger: PlatformMessenger = {
    send: (channel, message) => toHost.send(channel, message),
    setMessageHandler: (channel, handler) => toModule.setHandler(channel, handler),
  };

  const embedder: Embedder = {
    platform: options.platform ?? "android",
    messenger,
    libraries: options.libraries ?? unavailableLibraries,
    metrics: () => structuredClone(metrics),
    onMetricsChanged: (listener) => metricsListeners.add(listener),
    surfaceLifecycle: () => lifecycle,
    onSurfaceLifecycleChanged: (listener) => lifecycleListeners.add(listener),
    onBackRequest: (listener) => backListeners.add(() => listener()),
    popSystemNavigator: () => {
      pops++;
      options.onPopSystemNavigator?.();
    },
    restorationData: () => copy(restoration),
    setRestorationData: (data) => {
      restoration = copy(data);
    },
    setSystemUiOverlayStyle: (style) => {
      styles.push({ ...style });
    },
    log: (line) => {
      logLines.push(line);
    },
  };

  const host: InProcessHost = {
    send: (channel, message) => toModule.send(channel, message),
    setMessageHandler: (channel, handler) => toHost.setHandler(channel, handler),
    setMetrics: (value) => {
      metrics = structuredClone(value);
      metricsListeners.emit(structuredClone(value));
    },
    setSurfaceLifecycle: (state) => {
      if (state === lifecycle) return;
      lifecycle = state;
      lifecycleListeners.emit(state);
    },
    backRequest: () => backListeners.emit(undefined),
    get systemNavigatorPops() {
      return pops;
    },
    restorationData: () => copy(restoration),
    setRestorationData: (data) => {
      restoration = copy(data);
    },
    systemUiStyles: styles,
    logLines,
    handlerErrors: link.handlerErrors,
    settle: async () => {
      let quiet = 0;
      for (let turn = 0; turn < SETTLE_TURN_LIMIT; turn++) {
        await new Promise<void>((resolve) => scheduleTask(resolve));
        if (link.inFlight > 0) quiet = 0;
        else if (++quiet >= SETTLE_QUIET_TURNS) return;
      }
      throw new Error(
        `settle: ${link.inFlight} message(s) still in flight; a handler waits on something else`,
      );
    },
  };

  return { embedder, host };
}
