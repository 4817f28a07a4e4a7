/**
 * The module's surface: the one iframe that shows the module page.
 *
 * The iframe is part of index.html, so the module page starts loading with
 * the host page itself instead of waiting for the host's views to be built.
 * This object, made by the host page's start-up script, keeps it in step with
 * the module runs (each run loads the module page afresh, with the run's
 * number in its address), attaches each loaded page to the host's sessions
 * and makes Escape inside it the system back key. The phone view adopts it
 * later with `placeIn`, which moves it without reloading its document. Until
 * then it shows in index.html's stand-in for the phone (`placeholder`), drawn
 * where the phone will be; the stand-in is hidden while the frame is elsewhere.
 */
/** What the surface needs of the host simulator. */
export interface SurfaceHost {
  snapshot(): { readonly run: number };
  subscribe(listener: () => void): () => void;
  back(): void;
  /** Starts a new module run (used when the module page had to be loaded again). */
  restart(): void;
  readonly sessions: { attachSurface(win: Window | null): void };
}

/** The module page's address for a run (the page learns its platform from the host link). */
export const moduleUrl = (run: number): string => `./module.html?run=${run}`;

type MovableParent = ParentNode & Node & { moveBefore?(node: Node, child: Node | null): void };

export class ModuleSurface {
  private run: number;
  private readonly home: MovableParent | null;
  /** The module page last attached (the frame's window object stays the same across its pages). */
  private attachedTo: Document | null = null;

  constructor(
    readonly frame: HTMLIFrameElement,
    private readonly host: SurfaceHost,
    private readonly placeholder: HTMLElement | null = null,
  ) {
    this.home = frame.parentNode;
    this.run = host.snapshot().run;
    // index.html loads the first run's page; should a run have started since, its page loads instead.
    const wanted = moduleUrl(this.run);
    if (frame.getAttribute("src") !== wanted) frame.src = wanted;
    host.subscribe(() => this.follow());
    frame.addEventListener("load", () => this.attach());
    // The page may have loaded before this script ran.
    if (this.loadedPage() !== null) this.attach();
  }

  /**
   * Moves the iframe to the end of `parent`, keeping its document where the browser can move a
   * live iframe (`moveBefore`); elsewhere the page loads again, so the run starts again too.
   * Returns a function that puts it back where index.html had it.
   */
  placeIn(parent: Element): () => void {
    this.move(parent);
    return () => {
      if (this.home !== null && this.frame.parentNode === parent) this.move(this.home);
    };
  }

  private move(parent: MovableParent): void {
    if (this.frame.parentNode === parent) return;
    if (typeof parent.moveBefore === "function" && this.frame.isConnected && parent.isConnected) {
      parent.moveBefore(this.frame, null);
    } else {
      parent.append(this.frame);
      this.host.restart();
    }
    if (this.placeholder !== null) this.placeholder.hidden = parent !== this.home;
  }

  private follow(): void {
    const { run } = this.host.snapshot();
    if (run === this.run) return;
    this.run = run;
    this.frame.src = moduleUrl(run);
  }

  private loadedPage(): Window | null {
    const win = this.frame.contentWindow;
    try {
      return win?.location.pathname.endsWith("/module.html") && win.document.readyState === "complete"
        ? win
        : null;
    } catch {
      return null;
    }
  }

  private attach(): void {
    const win = this.loadedPage();
    if (win === null || win.document === this.attachedTo) return;
    this.attachedTo = win.document;
    win.addEventListener("keydown", (e) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      this.host.back();
    });
    this.host.sessions.attachSurface(win);
  }
}
