/**
 * The inspector's shown timeline, kept up to date as the log grows: the rows
 * of the current query, the counts by kind, the filters' choices and the
 * waterfall span. Each update only looks at the entries appended since the
 * last one; a change of query, folding or opened runs, or old entries
 * dropped from the log, starts over. UI-free; the view reads its state.
 */
import type { InspectorEntry, InspectorKind, LogWindow } from "./inspector_log";
import {
  type Facets,
  type InspectorQuery,
  matches,
  searchWords,
  startOf,
  type TimelineRow,
  type WaterfallSpan,
} from "./inspector_query";

export interface TimelineSettings {
  readonly query: InspectorQuery;
  /** Runs of console lines fold into one row. */
  readonly foldConsole: boolean;
  /** Folded runs shown open, by key. */
  readonly openRuns: ReadonlySet<number>;
}

/**
 * What the view draws. `rows` grows in place between updates: read it up to
 * `rowCount`. A new state object comes with every update that changed
 * something, the same one otherwise.
 */
export interface TimelineState {
  readonly rows: readonly TimelineRow[];
  readonly rowCount: number;
  /** Entries passing the query. */
  readonly shown: number;
  /** Entries in the log. */
  readonly total: number;
  readonly facets: Facets;
  /** The span of the shown answered calls, or null when none is shown. */
  readonly span: WaterfallSpan | null;
}

type ConsoleRun = { type: "console"; key: number; lines: InspectorEntry[]; open: boolean };

const EMPTY_FACETS: Facets = { counts: new Map(), containers: [], modules: [] };

export class TimelineBuilder {
  private items: readonly InspectorEntry[] | null = null;
  private epoch = -1;
  private settings: TimelineSettings | null = null;
  private words: string[] = [];

  // Facets: over every entry in the log, whatever the query.
  private facetsDone = 0;
  private counts = new Map<InspectorKind, number>();
  private containers = new Set<string>();
  private modules = new Set<string>();
  private facets: Facets = EMPTY_FACETS;

  // Rows: over the entries passing the query.
  private rowsDone = 0;
  private rows: TimelineRow[] = [];
  private shown = 0;
  /** The last row's console run while it can still grow. */
  private run: ConsoleRun | null = null;
  private spanStart = Number.POSITIVE_INFINITY;
  private spanEnd = Number.NEGATIVE_INFINITY;
  private span: WaterfallSpan | null = null;

  private state: TimelineState | null = null;

  update(window: LogWindow, settings: TimelineSettings): TimelineState {
    const sameLog = window.items === this.items && window.epoch === this.epoch;
    if (!sameLog) {
      this.items = window.items;
      this.epoch = window.epoch;
      this.resetFacets();
      this.resetRows();
    }
    if (!sameSettings(settings, this.settings)) {
      this.settings = settings;
      this.words = searchWords(settings.query.text);
      this.resetRows();
    }
    const before = this.state;
    const facetsChanged = this.addFacets(window.items, window.length);
    const rowsChanged = this.addRows(window.items, window.length, settings);
    if (before !== null && sameLog && !facetsChanged && !rowsChanged && before.total === window.length) {
      return before;
    }
    this.state = {
      rows: this.rows,
      rowCount: this.rows.length,
      shown: this.shown,
      total: window.length,
      facets: this.facets,
      span: this.span,
    };
    return this.state;
  }

  private resetFacets(): void {
    this.facetsDone = 0;
    this.counts = new Map();
    this.containers = new Set();
    this.modules = new Set();
    this.facets = EMPTY_FACETS;
  }

  private resetRows(): void {
    this.rowsDone = 0;
    this.rows = [];
    this.shown = 0;
    this.run = null;
    this.spanStart = Number.POSITIVE_INFINITY;
    this.spanEnd = Number.NEGATIVE_INFINITY;
    this.span = null;
    this.state = null;
  }

  private addFacets(items: readonly InspectorEntry[], length: number): boolean {
    if (this.facetsDone >= length) return false;
    let newChoice = false;
    for (let i = this.facetsDone; i < length; i++) {
      const e = items[i] as InspectorEntry;
      this.counts.set(e.kind, (this.counts.get(e.kind) ?? 0) + 1);
      if (e.container !== undefined && !this.containers.has(e.container)) {
        this.containers.add(e.container);
        newChoice = true;
      }
      if (e.module !== undefined && !this.modules.has(e.module)) {
        this.modules.add(e.module);
        newChoice = true;
      }
    }
    this.facetsDone = length;
    this.facets = {
      counts: this.counts,
      containers: newChoice || this.facets === EMPTY_FACETS ? [...this.containers] : this.facets.containers,
      modules: newChoice || this.facets === EMPTY_FACETS ? [...this.modules].sort() : this.facets.modules,
    };
    return true;
  }

  private addRows(items: readonly InspectorEntry[], length: number, settings: TimelineSettings): boolean {
    if (this.rowsDone >= length) return false;
    const rowsBefore = this.rows.length;
    const shownBefore = this.shown;
    const spanBefore = this.span;
    for (let i = this.rowsDone; i < length; i++) {
      const entry = items[i] as InspectorEntry;
      if (!matches(entry, settings.query, this.words)) continue;
      this.shown++;
      if (entry.durationMs !== undefined) this.widenSpan(entry);
      if (!settings.foldConsole || entry.kind !== "console") {
        this.run = null;
        this.rows.push({ type: "entry", entry });
        continue;
      }
      if (this.run === null) {
        this.run = {
          type: "console",
          key: entry.seq,
          lines: [entry],
          open: settings.openRuns.has(entry.seq),
        };
        this.rows.push(this.run);
      } else {
        this.run.lines.push(entry);
      }
      if (this.run.open) this.rows.push({ type: "entry", entry });
    }
    this.rowsDone = length;
    // A line added to the last run changes that row without adding one.
    return rowsBefore !== this.rows.length || shownBefore !== this.shown || spanBefore !== this.span;
  }

  private widenSpan(e: InspectorEntry): void {
    const start = Math.min(this.spanStart, startOf(e));
    const end = Math.max(this.spanEnd, e.at);
    if (start === this.spanStart && end === this.spanEnd) return;
    this.spanStart = start;
    this.spanEnd = end;
    this.span = { start, end };
  }
}

function sameSettings(a: TimelineSettings, b: TimelineSettings | null): boolean {
  if (b === null) return false;
  const q = a.query;
  const p = b.query;
  return (
    a.foldConsole === b.foldConsole &&
    a.openRuns === b.openRuns &&
    (q.text ?? "") === (p.text ?? "") &&
    q.hiddenKinds === p.hiddenKinds &&
    (q.container ?? null) === (p.container ?? null) &&
    (q.module ?? null) === (p.module ?? null) &&
    (q.timedOnly ?? false) === (p.timedOnly ?? false)
  );
}
