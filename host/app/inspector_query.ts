/**
 * Finding things in the inspector's timeline, UI-free: text search over the
 * decoded content, filters by kind, container and module, runs of console
 * lines folded into one row, and the waterfall of the calls that waited for
 * an answer.
 */
import type { InspectorEntry, InspectorKind } from "./inspector_log";

export interface InspectorQuery {
  /** Words that must all occur (case-insensitive) in the title, label, summary or decoded detail. */
  text?: string;
  /** Kinds left out. */
  hiddenKinds?: ReadonlySet<InspectorKind>;
  /** Only entries of this module container (unique id). */
  container?: string | null;
  /** Only entries of this native module or channel. */
  module?: string | null;
  /** Only calls that were answered later (the waterfall). */
  timedOnly?: boolean;
}

/** Search texts by entry; entries never change, so each is built once. */
const searchTexts = new WeakMap<InspectorEntry, string>();

/** The text an entry is searched in: everything shown of it, bytes as their hex preview only. */
export function searchText(entry: InspectorEntry): string {
  let text = searchTexts.get(entry);
  if (text === undefined) {
    const detail =
      typeof entry.detail === "string"
        ? entry.detail
        : JSON.stringify(entry.detail, (key, value: unknown) => (key === "base64" ? undefined : value));
    text = [entry.title, entry.label ?? "", entry.summary, entry.module ?? "", entry.container ?? "", detail]
      .join("\n")
      .toLowerCase();
    searchTexts.set(entry, text);
  }
  return text;
}

/** The words of a search, lower case. */
export function searchWords(text: string | undefined): string[] {
  return (text ?? "").toLowerCase().split(/\s+/).filter(Boolean);
}

/** Whether `entry` passes `query`. */
export function matches(
  entry: InspectorEntry,
  query: InspectorQuery,
  words = searchWords(query.text),
): boolean {
  if (query.hiddenKinds?.has(entry.kind)) return false;
  if (query.container && entry.container !== query.container) return false;
  if (query.module && entry.module !== query.module) return false;
  if (query.timedOnly && entry.durationMs === undefined) return false;
  if (words.length === 0) return true;
  const text = searchText(entry);
  return words.every((w) => text.includes(w));
}

export function filterEntries(entries: readonly InspectorEntry[], query: InspectorQuery): InspectorEntry[] {
  const words = searchWords(query.text);
  return entries.filter((e) => matches(e, query, words));
}

/** What the filters can choose from, and how many entries each kind has. */
export interface Facets {
  counts: ReadonlyMap<InspectorKind, number>;
  containers: readonly string[];
  modules: readonly string[];
}

export function facets(entries: readonly InspectorEntry[]): Facets {
  const counts = new Map<InspectorKind, number>();
  const containers = new Set<string>();
  const modules = new Set<string>();
  for (const e of entries) {
    counts.set(e.kind, (counts.get(e.kind) ?? 0) + 1);
    if (e.container !== undefined) containers.add(e.container);
    if (e.module !== undefined) modules.add(e.module);
  }
  return { counts, containers: [...containers], modules: [...modules].sort() };
}

/** One row of the timeline: an entry, or a run of console lines (folded unless opened). */
export type TimelineRow =
  | { readonly type: "entry"; readonly entry: InspectorEntry }
  | {
      readonly type: "console";
      readonly key: number;
      readonly lines: readonly InspectorEntry[];
      readonly open: boolean;
    };

/**
 * The rows for `entries`: with `foldConsole`, each run of console lines
 * becomes one row keyed by its first line's sequence number, followed by its
 * lines when that key is in `openRuns`. A run's error lines count as failures.
 */
export function timelineRows(
  entries: readonly InspectorEntry[],
  foldConsole: boolean,
  openRuns: ReadonlySet<number> = new Set(),
): TimelineRow[] {
  const rows: TimelineRow[] = [];
  let i = 0;
  while (i < entries.length) {
    const entry = entries[i] as InspectorEntry;
    if (!foldConsole || entry.kind !== "console") {
      rows.push({ type: "entry", entry });
      i++;
      continue;
    }
    let end = i;
    while (end < entries.length && (entries[end] as InspectorEntry).kind === "console") end++;
    const lines = entries.slice(i, end);
    const open = openRuns.has(entry.seq);
    rows.push({ type: "console", key: entry.seq, lines, open });
    if (open) for (const line of lines) rows.push({ type: "entry", entry: line });
    i = end;
  }
  return rows;
}

/** The time span of a set of answered calls, in the log's milliseconds. */
export interface WaterfallSpan {
  start: number;
  end: number;
}

/** When an answered call started: it is logged when answered. */
export const startOf = (e: InspectorEntry): number => e.at - (e.durationMs ?? 0);

export function waterfallSpan(entries: readonly InspectorEntry[]): WaterfallSpan | null {
  let start = Number.POSITIVE_INFINITY;
  let end = Number.NEGATIVE_INFINITY;
  for (const e of entries) {
    if (e.durationMs === undefined) continue;
    start = Math.min(start, startOf(e));
    end = Math.max(end, e.at);
  }
  return start <= end ? { start, end } : null;
}

/** A call's bar as fractions of the span: where it starts and how wide it is (at least a sliver). */
export function waterfallBar(e: InspectorEntry, span: WaterfallSpan): { left: number; width: number } {
  const total = Math.max(span.end - span.start, 1e-6);
  const left = (startOf(e) - span.start) / total;
  const width = Math.max((e.durationMs ?? 0) / total, 0.004);
  return { left: Math.min(left, 1 - width), width: Math.min(width, 1) };
}
