/**
 * The narrow road between the host page and the module realm (the iframe).
 *
 * The host page owns one `HostLink` per module run. The module page's entry
 * script finds it through `window.parent.__hostLinkFor(window)` and builds the
 * module's `Embedder` on top of it in its own realm, so that every object the
 * module receives (byte arrays, promises, timers) belongs to the module's realm.
 * The link copies bytes it receives into host-realm arrays; the embedder copies
 * what it receives into module-realm arrays.
 */
import type {
  LibraryLoader,
  PlatformMessageHandler,
  PlatformName,
  ScreenMetrics,
  SurfaceLifecycleState,
  SystemUiOverlayStyle,
} from "../../lumo/embedder";

/** The module's receiver of host-initiated messages, installed once per run. */
export type ModuleReceiver = (channel: string, message: Uint8Array | null) => Promise<Uint8Array | null>;

export type ConsoleLevel = "log" | "info" | "warn" | "error" | "debug";

export interface HostLink {
  readonly platform: PlatformName;
  /**
   * Prepares the library loader for the module realm, before the module
   * starts. Libraries are instantiated with that realm's `WebAssembly`, so
   * that the module's type checks on memories and tables hold.
   */
  prepareLibraries(realmWebAssembly: typeof WebAssembly): Promise<LibraryLoader>;

  metrics(): ScreenMetrics;
  onMetricsChanged(listener: (metrics: ScreenMetrics) => void): () => void;
  surfaceLifecycle(): SurfaceLifecycleState;
  onSurfaceLifecycleChanged(listener: (state: SurfaceLifecycleState) => void): () => void;

  /** A module-to-host message; resolves with the host's reply, or null when no host handler exists. */
  sendToHost(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs the module's receiver; the host's messages wait until it is attached. */
  attachModule(receiver: ModuleReceiver): void;

  onBackRequest(listener: () => void): () => void;
  popSystemNavigator(): void;
  restorationData(): Uint8Array | null;
  setRestorationData(data: Uint8Array | null): void;
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void;

  /** Creates the host-drawn native view of `viewType` inside `parent`; returns a disposer. */
  createPlatformView(viewType: string, parent: HTMLElement, creationParams: unknown): () => void;
  /** One line of the module's console (or an uncaught error of its realm). */
  consoleLine(level: ConsoleLevel, line: string): void;
  /** The module registered (true) or removed (false) its handler for a channel. */
  moduleHandlerChanged(channel: string, registered: boolean): void;
  /** The module's entry point has run. */
  moduleStarted(): void;
  /**
   * The module page has drawn its first frame (its root, or the notice it shows when the module
   * could not start). The host page waits for it before it builds its own views.
   */
  moduleFirstFrame(): void;
}

/** The global the host page defines for the module page to find its link. */
export const HOST_LINK_GLOBAL = "__hostLinkFor";

export type HostLinkLookup = (moduleWindow: Window) => HostLink | undefined;

/**
 * The event the host page dispatches on its window once it has defined `HOST_LINK_GLOBAL`: the
 * module page may start first (both load side by side) and then waits for it.
 */
export const HOST_LINK_READY_EVENT = "hostlinkready";

export type { PlatformMessageHandler };
