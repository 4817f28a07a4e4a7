/**
 * The protocol inspector's timeline: every router call, bridge call, platform
 * channel message, analytics report, error report, module console line and
 * host action, in arrival order.
 * UI-free; the inspector view subscribes to it and the scripting interface
 * reads it.
 */
import { type Plain, toPlain } from "./plain_value";

export type InspectorKind = "router" | "bridge" | "channel" | "report" | "error" | "console" | "host";
export const INSPECTOR_KINDS: readonly InspectorKind[] = [
  "router",
  "bridge",
  "channel",
  "report",
  "error",
  "console",
  "host",
];

/** "toModule": host → module; "toHost": module → host; "none": neither (host actions, console). */
export type Direction = "toModule" | "toHost" | "none";

export interface InspectorEntry {
  readonly seq: number;
  /** Milliseconds since the log was created. */
  readonly at: number;
  readonly kind: InspectorKind;
  readonly direction: Direction;
  /** Short name: channel call, module.method, event id, console level. */
  readonly title: string;
  /** What the call is about, decoded: a service function, a channel method. */
  readonly label?: string;
  /** One-line text shown collapsed. */
  readonly summary: string;
  /** Everything known about the entry, JSON-safe. */
  readonly detail: Plain;
  /** Failed calls and error-level lines are marked. */
  readonly failed: boolean;
  /** For calls answered later: milliseconds from the call to its answer (the row is logged at the answer). */
  readonly durationMs?: number;
  /** The module container concerned: the one the call names, else the one on top when it was logged. */
  readonly container?: string;
  /** The native module or channel the call went to. */
  readonly module?: string;
}

export interface NewEntry {
  kind: InspectorKind;
  direction?: Direction;
  title: string;
  label?: string;
  summary?: string;
  detail?: unknown;
  failed?: boolean;
  durationMs?: number;
  /** Defaults to the container the log's `containerOnTop` names. */
  container?: string;
  module?: string;
}

const DEFAULT_LIMIT = 5000;

/**
 * What a reader sees of the log at one revision: `items[0..length)`, oldest
 * first. The log only appends to `items` past `length`, so a reader that
 * kept an earlier window of the same `epoch` has seen a prefix of this one
 * and only needs the entries from its old length on. Dropping old entries
 * or clearing starts a new epoch (and a new array).
 */
export interface LogWindow {
  readonly items: readonly InspectorEntry[];
  readonly length: number;
  readonly epoch: number;
  readonly revision: number;
}

/**
 * The inspector's timeline. Entries are appended in place; when the log is
 * full its oldest quarter is dropped at once, so a burst of entries (a list
 * building hundreds of rows, each printing its console lines) costs one
 * append each and one copy of the kept entries per quarter of the limit.
 * Readers get a `window()` (a few numbers, no copy) or, for scripts, an
 * `entries()` array that is rebuilt only when asked after a change.
 * With `notifyEveryMs` above 0, subscribers are told of changes at most that
 * often (trailing), so a screen showing the timeline redraws once per burst.
 */
export class InspectorLog {
  /** Kept entries, oldest first; at most `limit`. Appended to in place, replaced when old entries go. */
  private items: InspectorEntry[] = [];
  private epoch = 0;
  private snapshot: readonly InspectorEntry[] = [];
  private snapshotRevision = 0;
  private view: LogWindow = { items: this.items, length: 0, epoch: 0, revision: 0 };
  private nextSeq = 1;
  private readonly listeners = new Set<() => void>();
  private readonly start: number;
  private readonly dropChunk: number;
  private version = 0;
  private notifyTimer: ReturnType<typeof setTimeout> | null = null;
  /** Names the module container on top, for entries that name none. */
  containerOnTop: () => string | undefined = () => undefined;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly limit = DEFAULT_LIMIT,
    private readonly notifyEveryMs = 0,
  ) {
    this.start = now();
    this.dropChunk = Math.max(1, Math.ceil(limit / 4));
  }

  add(entry: NewEntry): InspectorEntry {
    const container = entry.container ?? this.containerOnTop();
    const item: {
      -readonly [K in keyof InspectorEntry]: InspectorEntry[K];
    } = {
      seq: this.nextSeq++,
      at: Math.round((this.now() - this.start) * 10) / 10,
      kind: entry.kind,
      direction: entry.direction ?? "none",
      title: entry.title,
      summary: entry.summary ?? "",
      detail: typeof entry.detail === "string" ? entry.detail : toPlain(entry.detail),
      failed: entry.failed ?? false,
    };
    if (entry.label !== undefined) item.label = entry.label;
    if (entry.durationMs !== undefined) item.durationMs = Math.round(entry.durationMs * 100) / 100;
    if (container !== undefined) item.container = container;
    if (entry.module !== undefined) item.module = entry.module;
    if (this.items.length >= this.limit) {
      // A new array: windows handed out earlier keep reading the old one unchanged.
      this.items = this.items.slice(this.dropChunk);
      this.epoch++;
    }
    this.items.push(item);
    this.changed();
    return item;
  }

  /** The kept entries as a window on the log's own array (no copy); the same object until the next change. */
  window(): LogWindow {
    if (this.view.revision !== this.version) {
      this.view = { items: this.items, length: this.items.length, epoch: this.epoch, revision: this.version };
    }
    return this.view;
  }

  /** The entries, oldest first, as an array of their own; the same array until the next change. */
  entries(): readonly InspectorEntry[] {
    if (this.snapshotRevision !== this.version) {
      this.snapshot = this.items.slice();
      this.snapshotRevision = this.version;
    }
    return this.snapshot;
  }

  ofKind(kind: InspectorKind): InspectorEntry[] {
    return this.items.filter((e) => e.kind === kind);
  }

  clear(): void {
    this.items = [];
    this.epoch++;
    this.changed();
  }

  get revision(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The whole timeline as JSON text, for export. */
  exportJson(extra: Record<string, unknown> = {}): string {
    return JSON.stringify(
      { exportedAt: new Date().toISOString(), ...toPlainObject(extra), entries: this.items },
      null,
      2,
    );
  }

  private changed(): void {
    this.version++;
    if (this.notifyEveryMs <= 0) {
      this.notify();
    } else if (this.notifyTimer === null) {
      this.notifyTimer = setTimeout(() => {
        this.notifyTimer = null;
        this.notify();
      }, this.notifyEveryMs);
    }
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

function toPlainObject(extra: Record<string, unknown>): Record<string, Plain> {
  const out: Record<string, Plain> = {};
  for (const [k, v] of Object.entries(extra)) out[k] = toPlain(v);
  return out;
}
