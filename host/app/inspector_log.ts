/**
 * The protocol inspector's timeline: every router call, bridge call, analytics
 * report, error report, module console line and host action, in arrival order.
 * UI-free; the inspector view subscribes to it and the scripting interface
 * reads it.
 */
import { type Plain, toPlain } from "./plain_value";

export type InspectorKind = "router" | "bridge" | "report" | "error" | "console" | "host";
export const INSPECTOR_KINDS: readonly InspectorKind[] = [
  "router",
  "bridge",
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
  /** One-line text shown collapsed. */
  readonly summary: string;
  /** Everything known about the entry, JSON-safe. */
  readonly detail: Plain;
  /** Failed calls and error-level lines are marked. */
  readonly failed: boolean;
}

export interface NewEntry {
  kind: InspectorKind;
  direction?: Direction;
  title: string;
  summary?: string;
  detail?: unknown;
  failed?: boolean;
}

const DEFAULT_LIMIT = 5000;

export class InspectorLog {
  private items: InspectorEntry[] = [];
  private nextSeq = 1;
  private readonly listeners = new Set<() => void>();
  private readonly start: number;
  private version = 0;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly limit = DEFAULT_LIMIT,
  ) {
    this.start = now();
  }

  add(entry: NewEntry): InspectorEntry {
    const detail = toPlain(entry.detail);
    const item: InspectorEntry = {
      seq: this.nextSeq++,
      at: Math.round((this.now() - this.start) * 10) / 10,
      kind: entry.kind,
      direction: entry.direction ?? "none",
      title: entry.title,
      summary: entry.summary ?? "",
      detail,
      failed: entry.failed ?? false,
    };
    this.items = [...this.items, item];
    if (this.items.length > this.limit) this.items = this.items.slice(this.items.length - this.limit);
    this.changed();
    return item;
  }

  /** The entries, oldest first; the same array until the next change (for external-store readers). */
  entries(): readonly InspectorEntry[] {
    return this.items;
  }

  ofKind(kind: InspectorKind): InspectorEntry[] {
    return this.items.filter((e) => e.kind === kind);
  }

  clear(): void {
    this.items = [];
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
    for (const l of [...this.listeners]) l();
  }
}

function toPlainObject(extra: Record<string, unknown>): Record<string, Plain> {
  const out: Record<string, Plain> = {};
  for (const [k, v] of Object.entries(extra)) out[k] = toPlain(v);
  return out;
}
