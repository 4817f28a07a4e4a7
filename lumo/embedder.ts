/**
 * The embedder interface: the only road between the module realm and the
 * native host that embeds it.
 *
 * The module never imports host code. Whoever starts the module (the host
 * page in a browser, a test harness in Node) builds an `Embedder` and hands it
 * over with `setEmbedder` before the module's entry point runs; everything in
 * `lumo/` that talks to the platform reaches it through `embedder()`.
 *
 * Ownership and threading: every callback is invoked on the module's single
 * thread (the realm's event loop). Message bytes are copied at the boundary in
 * both directions, so neither side may rely on keeping a view into the other
 * side's buffers.
 */

/** The platform the module believes it runs on. */
export type PlatformName = "android" | "ios";

/** Handler of incoming platform messages on one channel. */
export type PlatformMessageHandler = (
  message: Uint8Array | null,
) => Promise<Uint8Array | null> | Uint8Array | null;

/**
 * Binary messages by channel name. `send` delivers asynchronously (never
 * before it returns) and resolves with the peer's reply, or with null when
 * no handler is registered on the peer's side for that channel.
 */
export interface PlatformMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Register (or with null, remove) the module's handler for host-initiated messages. */
  setMessageHandler(channel: string, handler: PlatformMessageHandler | null): void;
}

/**
 * A dynamic library as the loader hands it over: an instantiated WebAssembly
 * module whose exports are the C symbols, its linear memory and its function
 * table.
 */
export interface LoadedLibrary {
  readonly exports: WebAssembly.Exports;
}

/** Opens native libraries for the module's foreign-function interface. */
export interface LibraryLoader {
  /** Opens a library by file name, as a dynamic loader would. Throws the loader's error. */
  open(fileName: string): LoadedLibrary;
  /** The symbols the running process already carries (the bridge linked into the host). */
  processSymbols(): LoadedLibrary;
}

/** Logical screen metrics, in logical pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  devicePixelRatio: number;
  /** Safe-area insets: status bar, home indicator, display cut-outs. */
  padding: { top: number; right: number; bottom: number; left: number };
}

/** Lifecycle of the rendering surface itself, as the platform reports it. */
export type SurfaceLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** Status-bar appearance that the module asks for. */
export interface SystemUiOverlayStyle {
  statusBarColor?: string;
  /** Brightness of the status bar's icons: "light" icons on dark bars, "dark" icons on light bars. */
  statusBarIconBrightness?: "light" | "dark";
}

/** A platform (native) view embedded in a module page. */
export interface PlatformViewFactory {
  /** Creates the native view of `viewType` inside `parent`; returns a disposer. */
  create(viewType: string, parent: HTMLElement, creationParams: unknown): () => void;
}

export interface Embedder {
  readonly platform: PlatformName;
  readonly messenger: PlatformMessenger;
  readonly libraries: LibraryLoader;

  /** Current screen metrics; `onMetricsChanged` tells of later changes. */
  metrics(): ScreenMetrics;
  onMetricsChanged(listener: (metrics: ScreenMetrics) => void): () => void;

  /** Current surface lifecycle state and its changes. */
  surfaceLifecycle(): SurfaceLifecycleState;
  onSurfaceLifecycleChanged(listener: (state: SurfaceLifecycleState) => void): () => void;

  /** The system back request (back button, back gesture) delivered to the module. */
  onBackRequest(listener: () => void): () => void;
  /** The module lets a back request through to the platform (its only page handed it on). */
  popSystemNavigator(): void;

  /** Restoration data kept by the host across restarts of the module. */
  restorationData(): Uint8Array | null;
  setRestorationData(data: Uint8Array | null): void;

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void;

  /** Native views the host can embed; absent when the platform offers none. */
  readonly platformViews?: PlatformViewFactory;

  /** The module's console lines, handed to the host for display (optional). */
  log?(line: string): void;
}

let current: Embedder | null = null;

/** Installs the embedder for this realm. Called once by whoever starts the module. */
export function setEmbedder(value: Embedder | null): void {
  current = value;
}

/** The embedder of this realm; throws when the module was started without one. */
export function embedder(): Embedder {
  if (current === null) {
    throw new Error("No embedder: the module must be started by a host that provides one");
  }
  return current;
}

/** True once an embedder is installed. */
export function hasEmbedder(): boolean {
  return current !== null;
}
