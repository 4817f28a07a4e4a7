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
 * The inspector's timeline. Entries are appended in place and readers get a
 * snapshot array that is rebuilt only when they ask after a change, so a
 * burst of entries (a list building hundreds of rows, each printing its
 * console lines) costs one append each, not one copy of the timeline each.
 * With `notifyEveryMs` above 0, subscribers are told of changes at most that
 * often (trailing), so a screen showing the timeline redraws once per burst.
 */
export class InspectorLog {
  /** Kept entries, oldest first; may hold up to twice `limit` before it is trimmed. */
  private buffer: InspectorEntry[] = [];
  private snapshot: readonly InspectorEntry[] = [];
  private dirty = false;
  private nextSeq = 1;
  private readonly listeners = new Set<() => void>();
  private readonly start: number;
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
  }

  add(entry: NewEntry): InspectorEntry {
    const detail = toPlain(entry.detail);
    const container = entry.container ?? this.containerOnTop();
    const item: InspectorEntry = {
      seq: this.nextSeq++,
      at: Math.round((this.now() - this.start) * 10) / 10,
      kind: entry.kind,
      direction: entry.direction ?? "none",
      title: entry.title,
      ...(entry.label === undefined ? {} : { label: entry.label }),
      summary: entry.summary ?? "",
      detail,
      failed: entry.failed ?? false,
      ...(entry.durationMs === undefined ? {} : { durationMs: Math.round(entry.durationMs * 100) / 100 }),
      ...(container === undefined ? {} : { container }),
      ...(entry.module === undefined ? {} : { module: entry.module }),
    };
    this.buffer.push(item);
    if (this.buffer.length > 2 * this.limit) this.buffer.splice(0, this.buffer.length - this.limit);
    this.changed();
    return item;
  }

  /** The entries, oldest first; the same array until the next change (for external-store readers). */
  entries(): readonly InspectorEntry[] {
    if (this.dirty) {
      this.snapshot = this.buffer.slice(-this.limit);
      this.dirty = false;
    }
    return this.snapshot;
  }

  ofKind(kind: InspectorKind): InspectorEntry[] {
    return this.entries().filter((e) => e.kind === kind);
  }

  clear(): void {
    this.buffer = [];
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
      { exportedAt: new Date().toISOString(), ...toPlainObject(extra), entries: this.entries() },
      null,
      2,
    );
  }

  private changed(): void {
    this.version++;
    this.dirty = true;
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
