/**
 * The protocol inspector: a live timeline of router calls, bridge calls,
 * reports, error reports, console lines and host actions, with filters, clear
 * JSON export and a host-initiated "nativeBM" message, and the current stacks
 * beside it.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { HostSimulator, HostSnapshot } from "../app/host_simulator";
import { INSPECTOR_KINDS, type InspectorEntry, type InspectorKind } from "../app/inspector_log";
import { toPlain } from "../app/plain_value";

const KIND_COLORS: Record<InspectorKind, string> = {
  router: "#0a84ff",
  bridge: "#8e44ad",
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

/**
 * One timeline row. Rows never change once recorded, so each renders once (and
 * again when opened or closed); its detail (possibly a long JSON text) is
 * built only while the row is open.
 */
const Entry = memo(function Entry({
  entry,
  open,
  onToggle,
}: {
  entry: InspectorEntry;
  open: boolean;
  onToggle: (seq: number, open: boolean) => void;
}) {
  return (
    <details
      className={`entry ${entry.failed ? "failed" : ""}`}
      data-kind={entry.kind}
      data-title={entry.title}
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
        <span className="sum">{entry.summary}</span>
      </summary>
      {open && (
        <pre>{typeof entry.detail === "string" ? entry.detail : JSON.stringify(entry.detail, null, 2)}</pre>
      )}
    </details>
  );
});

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
  const entries = useSyncExternalStore(
    (l) => sim.log.subscribe(l),
    () => sim.log.entries(),
  );
  const [hidden, setHidden] = useState<Set<InspectorKind>>(new Set());
  // Open rows by sequence number: a row scrolled out of view and back keeps its state.
  const [opened, setOpened] = useState<ReadonlySet<number>>(new Set());
  const list = useRef<HTMLDivElement>(null);
  const stick = useRef(true);

  const shown = useMemo(() => entries.filter((e) => !hidden.has(e.kind)), [entries, hidden]);
  const counts = useMemo(() => {
    const c = new Map<InspectorKind, number>();
    for (const e of entries) c.set(e.kind, (c.get(e.kind) ?? 0) + 1);
    return c;
  }, [entries]);

  // The timeline may hold thousands of rows (a scrolling list prints lines for
  // every row it builds); only the rows in and near view exist in the DOM.
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => list.current,
    estimateSize: () => ROW_PX,
    getItemKey: (index) => shown[index]?.seq ?? index,
    overscan: OVERSCAN,
    // Scrolling re-renders the rows in React's own batch, not synchronously
    // inside the scroll event: the timeline shares its thread with the module,
    // and it follows new entries ten times a second while a list scrolls.
    useFlushSync: false,
  });
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const virtualizerRef = useRef(virtualizer);
  virtualizerRef.current = virtualizer;
  const onToggle = useCallback((seq: number, open: boolean) => {
    // A closed row is back to the fixed height; an open one is measured while it shows.
    if (!open) {
      const index = shownRef.current.findIndex((e) => e.seq === seq);
      if (index >= 0) virtualizerRef.current.resizeItem(index, ROW_PX);
    }
    setOpened((prev) => {
      const next = new Set(prev);
      if (open) next.add(seq);
      else next.delete(seq);
      return next;
    });
  }, []);

  // Follows new entries while the timeline is scrolled to its end. The scroll
  // waits for the next frame, whose layout it joins, instead of forcing one
  // of its own now.
  useLayoutEffect(() => {
    if (!stick.current || shown.length === 0) return;
    const frame = requestAnimationFrame(() => {
      const el = list.current;
      if (el && stick.current) el.scrollTop = el.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const onScroll = () => {
      stick.current = el.scrollHeight - el.scrollTop - el.clientHeight < 40;
    };
    el.addEventListener("scroll", onScroll);
    return () => el.removeEventListener("scroll", onScroll);
  }, []);

  const toggle = (kind: InspectorKind) =>
    setHidden((prev) => {
      const next = new Set(prev);
      if (next.has(kind)) next.delete(kind);
      else next.add(kind);
      return next;
    });

  const exportJson = () => {
    const text = sim.log.exportJson({ platform: snapshot.platform, stacks: sim.records().stacks });
    const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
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
            onClick={() => toggle(kind)}
          >
            <span className="dot" style={{ background: KIND_COLORS[kind] }} />
            {kind} {counts.get(kind) ?? 0}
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
      <div className="insp-body">
        <div className="timeline" ref={list} data-testid="timeline">
          {shown.length === 0 ? (
            <div className="empty">Nothing recorded yet. Open a page on the phone.</div>
          ) : (
            <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => {
                const entry = shown[item.index];
                if (entry === undefined) return null;
                return (
                  <div
                    key={item.key}
                    data-index={item.index}
                    ref={opened.has(entry.seq) ? virtualizer.measureElement : undefined}
                    style={{
                      position: "absolute",
                      top: item.start,
                      left: 0,
                      width: "100%",
                    }}
                  >
                    <Entry entry={entry} open={opened.has(entry.seq)} onToggle={onToggle} />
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
