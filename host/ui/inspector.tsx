/**
 * The protocol inspector: a live timeline of router calls, bridge calls,
 * platform channel messages, reports, error reports, console lines and host
 * actions, each row decoded; text search, filters by kind, container and
 * module, console runs folded, a waterfall of the answered calls, clear, JSON
 * export and a host-initiated "nativeBM" message, and the current stacks
 * beside it. What is shown is worked out by the timeline's query logic; this
 * view only draws it.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { HostSimulator, HostSnapshot } from "../app/host_simulator";
import { INSPECTOR_KINDS, type InspectorEntry, type InspectorKind } from "../app/inspector_log";
import { type TimelineRow, type WaterfallSpan, waterfallBar } from "../app/inspector_query";
import { TimelineBuilder } from "../app/inspector_timeline";
import { toPlain } from "../app/plain_value";
import { FaultPanel } from "./fault_panel";
import { PlainTree } from "./inspector_detail";

const KIND_COLORS: Record<InspectorKind, string> = {
  router: "#0a84ff",
  bridge: "#8e44ad",
  channel: "#0f8f8f",
  report: "#1e9e5a",
  error: "#d92d20",
  console: "#6b7280",
  host: "#c27c0e",
};

const ARROWS = { toModule: "→", toHost: "←", none: "·" } as const;
const ARROW_TITLES = { toModule: "host → module", toHost: "module → host", none: "" } as const;
/** A closed row's height (fixed by the stylesheet); open rows are measured. */
const ROW_PX = 23;
/** Rows kept beyond the visible part of the timeline, on each side. */
const OVERSCAN = 30;

const formatMs = (ms: number) => (ms >= 100 ? `${ms.toFixed(0)} ms` : `${ms.toFixed(1)} ms`);

/**
 * One timeline row. Rows never change once recorded, so each renders once (and
 * again when opened or closed); its decoded tree is built only while the row
 * is open. In the waterfall a bar shows the call from its start to its answer.
 */
const Entry = memo(function Entry({
  entry,
  open,
  onToggle,
  span,
}: {
  entry: InspectorEntry;
  open: boolean;
  onToggle: (seq: number, open: boolean) => void;
  span: WaterfallSpan | null;
}) {
  const bar = span !== null && entry.durationMs !== undefined ? waterfallBar(entry, span) : null;
  return (
    <details
      className={`entry ${entry.failed ? "failed" : ""}`}
      data-kind={entry.kind}
      data-title={entry.title}
      data-label={entry.label}
      open={open}
      onToggle={(event) => {
        if (event.currentTarget.open !== open) onToggle(entry.seq, event.currentTarget.open);
      }}
    >
      <summary>
        <span className="t">{entry.at.toFixed(1)}</span>
        <span className={`dir k-${entry.kind}`} title={ARROW_TITLES[entry.direction]}>
          {ARROWS[entry.direction]}
        </span>
        <span className={`kind k-${entry.kind}`}>{entry.kind}</span>
        <span className="title">{entry.title}</span>
        <span className="sum">
          {entry.label !== undefined && <b className="label">{entry.label}</b>}
          {entry.summary}
        </span>
        <span className="dur">
          {bar !== null && (
            <span className="wf" aria-hidden="true">
              <span className="wf-bar" style={{ left: `${bar.left * 100}%`, width: `${bar.width * 100}%` }} />
            </span>
          )}
          {entry.durationMs !== undefined ? formatMs(entry.durationMs) : ""}
        </span>
      </summary>
      {open && (
        <div className="entry-detail" data-testid="entry-detail">
          <PlainTree value={entry.detail} />
        </div>
      )}
    </details>
  );
});

/** A run of console lines, folded into one row. */
function ConsoleRun({ run, onToggle }: { run: ConsoleRunRow; onToggle: (key: number) => void }) {
  const first = run.lines[0];
  let errors = 0;
  for (const line of run.lines) if (line.failed) errors++;
  return (
    <button
      type="button"
      className={`console-run ${errors > 0 ? "failed" : ""}`}
      data-console-run={run.lines.length}
      aria-expanded={run.open}
      onClick={() => onToggle(run.key)}
    >
      <span className="t">{first?.at.toFixed(1)}</span>
      <span className="dir k-console">{run.open ? "▾" : "▸"}</span>
      <span className="kind k-console">console</span>
      <span className="title">
        {run.lines.length} {run.lines.length === 1 ? "line" : "lines"}
        {errors > 0 ? ` · ${errors} error${errors === 1 ? "" : "s"}` : ""}
      </span>
      <span className="sum">{first?.summary}</span>
    </button>
  );
}

type ConsoleRunRow = Extract<TimelineRow, { type: "console" }>;

function Stacks({ sim, snapshot }: { sim: HostSimulator; snapshot: HostSnapshot }) {
  // The snapshot changes with every stack change; the records are read again with it.
  const records = useMemo(() => (snapshot ? sim.records().stacks : sim.records().stacks), [sim, snapshot]);
  const hostStack = [...snapshot.stack].reverse();
  const moduleContainers = records.module;
  return (
    <div className="stacks" data-testid="stacks">
      <h3>Host containers (top first)</h3>
      {hostStack.map((e, i) => (
        <div key={e.id} className={`stack-item ${i === 0 ? "top" : ""}`} data-stack-entry={e.pageName}>
          <div
            className="kind"
            style={{ color: e.kind === "module" ? KIND_COLORS.router : KIND_COLORS.host }}
          >
            {e.kind}
          </div>
          <div>{e.pageName}</div>
          {e.kind === "module" && (
            <div style={{ color: "#8a8a8e" }}>
              {e.uniqueId}
              <br />
              back gesture {e.popGestureEnabled ? "on" : "off"}
            </div>
          )}
          {e.arguments.size > 0 && (
            <div style={{ color: "#8a8a8e" }}>{JSON.stringify(toPlain(e.arguments))}</div>
          )}
        </div>
      ))}
      <h3>Module containers</h3>
      {Array.isArray(moduleContainers) && moduleContainers.length > 0 ? (
        [...moduleContainers].reverse().map((c) => {
          const { pageName, uniqueId } = (c ?? {}) as { pageName?: unknown; uniqueId?: unknown };
          return (
            <div key={JSON.stringify(c)} className="stack-item" data-module-container={String(uniqueId)}>
              <div>{String(pageName)}</div>
              <div style={{ color: "#8a8a8e" }}>{String(uniqueId)}</div>
            </div>
          );
        })
      ) : (
        <div className="empty">none</div>
      )}
    </div>
  );
}

export function Inspector({ sim, snapshot }: { sim: HostSimulator; snapshot: HostSnapshot }) {
  // A window on the log (no copy), the same object until something is appended.
  const logWindow = useSyncExternalStore(
    (l) => sim.log.subscribe(l),
    () => sim.log.window(),
  );
  const [hidden, setHidden] = useState<Set<InspectorKind>>(new Set());
  const [text, setText] = useState("");
  const [container, setContainer] = useState("");
  const [module, setModule] = useState("");
  const [waterfall, setWaterfall] = useState(false);
  const [foldConsole, setFoldConsole] = useState(true);
  // Open rows and console runs by sequence number: a row scrolled out of view and back keeps its state.
  const [opened, setOpened] = useState<ReadonlySet<number>>(new Set());
  const [openRuns, setOpenRuns] = useState<ReadonlySet<number>>(new Set());
  const deferredText = useDeferredValue(text);
  const list = useRef<HTMLDivElement>(null);
  const stick = useRef(true);

  // The shown rows are extended with what was appended since the last redraw;
  // only a change of the settings (or old entries dropped) builds them anew.
  const builder = useRef<TimelineBuilder | null>(null);
  builder.current ??= new TimelineBuilder();
  const settings = useMemo(
    () => ({
      query: {
        text: deferredText,
        hiddenKinds: hidden,
        container: container || null,
        module: module || null,
        timedOnly: waterfall,
      },
      // While searching, matching console lines show one by one.
      foldConsole: foldConsole && deferredText.trim() === "",
      openRuns,
    }),
    [deferredText, hidden, container, module, waterfall, foldConsole, openRuns],
  );
  const timeline = useMemo(() => builder.current?.update(logWindow, settings), [logWindow, settings]);
  if (timeline === undefined) throw new Error("the timeline builder is set above");
  const { rows, rowCount, facets: choices } = timeline;
  const span = waterfall ? timeline.span : null;

  // The timeline may hold thousands of rows (a scrolling list prints lines for
  // every row it builds); only the rows in and near view exist in the DOM.
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => list.current,
    estimateSize: () => ROW_PX,
    getItemKey: (index) => rowKey(rows[index], index),
    overscan: OVERSCAN,
    // Scrolling re-renders the rows in React's own batch, not synchronously
    // inside the scroll event: the timeline shares its thread with the module,
    // and it follows new entries ten times a second while a list scrolls.
    useFlushSync: false,
  });
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const virtualizerRef = useRef(virtualizer);
  virtualizerRef.current = virtualizer;
  const onToggle = useCallback((seq: number, open: boolean) => {
    // An opened row stays where it is, instead of following new entries away from the reader.
    if (open) stick.current = false;
    // A closed row is back to the fixed height; an open one is measured while it shows.
    if (!open) {
      const index = rowsRef.current.findIndex((r) => r.type === "entry" && r.entry.seq === seq);
      if (index >= 0) virtualizerRef.current.resizeItem(index, ROW_PX);
    }
    setOpened((prev) => toggled(prev, seq, open));
  }, []);
  const onToggleRun = useCallback((key: number) => {
    stick.current = false;
    setOpenRuns((prev) => toggled(prev, key, !prev.has(key)));
  }, []);

  // Follows new entries while the timeline is scrolled to its end. The scroll
  // waits for the next frame, whose layout it joins, instead of forcing one
  // of its own now.
  useLayoutEffect(() => {
    if (!stick.current || timeline.rowCount === 0) return;
    const frame = requestAnimationFrame(() => {
      const el = list.current;
      if (el && stick.current) el.scrollTop = el.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [timeline]);
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const onScroll = () => {
      stick.current = el.scrollHeight - el.scrollTop - el.clientHeight < 40;
    };
    el.addEventListener("scroll", onScroll);
    return () => el.removeEventListener("scroll", onScroll);
  }, []);

  const toggleKind = (kind: InspectorKind) => setHidden((prev) => toggled(prev, kind, !prev.has(kind)));

  const exportJson = () => {
    const exported = sim.log.exportJson({ platform: snapshot.platform, stacks: sim.records().stacks });
    const url = URL.createObjectURL(new Blob([exported], { type: "application/json" }));
    const a = document.createElement("a");
    a.href = url;
    a.download = `vesk-inspector-${new Date().toISOString().replace(/[:.]/g, "-")}.json`;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  };

  return (
    <section className="inspector" data-testid="inspector" aria-label="Protocol inspector">
      <div className="insp-head">
        <h2>Protocol inspector</h2>
        {INSPECTOR_KINDS.map((kind) => (
          <button
            key={kind}
            type="button"
            className={`chip ${hidden.has(kind) ? "off" : ""}`}
            aria-pressed={!hidden.has(kind)}
            data-filter={kind}
            onClick={() => toggleKind(kind)}
          >
            <span className="dot" style={{ background: KIND_COLORS[kind] }} />
            {kind} {choices.counts.get(kind) ?? 0}
          </button>
        ))}
        <span className="insp-actions">
          <button
            type="button"
            className="act"
            data-action="send-nativeBM"
            title="Host-initiated raw message on nativeBM (the channel test page listens on it)"
            onClick={() => void sim.sendNativeBM()}
          >
            Send nativeBM
          </button>
          <button type="button" className="act" onClick={() => sim.clear()}>
            Clear
          </button>
          <button type="button" className="act" onClick={exportJson}>
            Export JSON
          </button>
        </span>
      </div>
      <search className="insp-find">
        <input
          type="search"
          className="insp-search"
          data-testid="inspector-search"
          placeholder="Search decoded content (all words)"
          aria-label="Search the timeline"
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
        />
        <FilterSelect
          label="Container"
          testId="filter-container"
          all="all containers"
          choices={choices.containers}
          value={container}
          onChange={setContainer}
        />
        <FilterSelect
          label="Module or channel"
          testId="filter-module"
          all="all modules"
          choices={choices.modules}
          value={module}
          onChange={setModule}
        />
        <label className="insp-check">
          <input
            type="checkbox"
            checked={foldConsole}
            onChange={(e) => setFoldConsole(e.currentTarget.checked)}
          />
          fold console
        </label>
        <label className="insp-check">
          <input
            type="checkbox"
            data-testid="waterfall"
            checked={waterfall}
            onChange={(e) => setWaterfall(e.currentTarget.checked)}
          />
          waterfall
        </label>
        <span className="insp-count">
          {timeline.shown} of {timeline.total}
        </span>
      </search>
      <FaultPanel sim={sim} />
      <div className="insp-body">
        <div className={`timeline ${waterfall ? "with-waterfall" : ""}`} ref={list} data-testid="timeline">
          {rowCount === 0 ? (
            <div className="empty">
              {timeline.total === 0 ? "Nothing recorded yet. Open a page on the phone." : "Nothing matches."}
            </div>
          ) : (
            <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => {
                const row = item.index < rowCount ? rows[item.index] : undefined;
                if (row === undefined) return null;
                const measured = row.type === "entry" && opened.has(row.entry.seq);
                return (
                  <div
                    key={item.key}
                    data-index={item.index}
                    ref={measured ? virtualizer.measureElement : undefined}
                    style={{ position: "absolute", top: item.start, left: 0, width: "100%" }}
                  >
                    {row.type === "entry" ? (
                      <Entry entry={row.entry} open={measured} onToggle={onToggle} span={span} />
                    ) : (
                      <ConsoleRun run={row} onToggle={onToggleRun} />
                    )}
                  </div>
                );
              })}
            </div>
          )}
        </div>
        <Stacks sim={sim} snapshot={snapshot} />
      </div>
    </section>
  );
}

/** An entry by its sequence number, a run by its first line's, negated (a number: no text built per row). */
function rowKey(row: TimelineRow | undefined, index: number): number {
  if (row === undefined) return index;
  return row.type === "entry" ? row.entry.seq : -row.key;
}

function toggled<T>(set: ReadonlySet<T>, item: T, on: boolean): Set<T> {
  const next = new Set(set);
  if (on) next.add(item);
  else next.delete(item);
  return next;
}

/** A filter of the timeline: every choice, or one of `choices` (the empty value means all). */
function FilterSelect(props: {
  label: string;
  testId: string;
  all: string;
  choices: readonly string[];
  value: string;
  onChange(value: string): void;
}) {
  return (
    <select
      aria-label={props.label}
      data-testid={props.testId}
      value={props.value}
      onChange={(e) => props.onChange(e.currentTarget.value)}
    >
      <option value="">{props.all}</option>
      {props.choices.map((c) => (
        <option key={c} value={c}>
          {c}
        </option>
      ))}
    </select>
  );
}
