/**
 * A replay's report: identical, or the first output that differs, with its
 * kind, position, the field where it differs and the recorded and replayed
 * values side by side; then what was compared and what was left out.
 */
import type { ReplayReport } from "../app/replay";

/**
 * Indents by two spaces for the pre blocks below. JSON.stringify throws a TypeError on a bigint,
 * so the values handed over must already be plain JSON data.
 */
const json = (value: unknown) => JSON.stringify(value, null, 2);

/**
 * Draws straight from the report and keeps no state. The badge and the class name follow `outcome`
 * alone, while the difference block follows `divergence` alone.
 */
export function ReplayReportView({ report }: { report: ReplayReport }) {
  const d = report.divergence;
  // Turns the per-kind counts into one line: `{ a: 3, b: 2 }` becomes "a 3 · b 2". With no kinds
  // the result is an empty string, which the footer replaces with "nothing".
  const counts = Object.entries(report.compared)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(" · ");
  // A null `expected` or `got` means one side had no output at that position. The field row then
  // stays out, and the side-by-side values say which side was missing. An empty `difference.path`
  // names no field, so the "at" part is dropped too.
  return (
    <div
      className={`replay-report ${report.outcome}`}
      data-testid="replay-report"
      data-outcome={report.outcome}
    >
      <div className="rr-head">
        <span className="rr-badge">{report.outcome === "identical" ? "✓ identical" : "✗ differs"}</span>
        <span className="rr-meta">
          recorded {report.recording.recordedAt} · {report.recording.platform} · {report.recording.inputs}{" "}
          inputs · {report.recording.outputs} outputs · {Math.round(report.recording.durationMs)} ms
        </span>
      </div>
      {d !== null && (
        <div className="rr-divergence" data-testid="replay-divergence">
          <div className="rr-where">
            First difference: <b>{d.kind}</b> #{d.position}
            {d.difference !== null && d.difference.path !== "" && (
              <>
                {" "}
                at <code>{d.difference.path}</code>
              </>
            )}
          </div>
          {d.difference !== null && d.expected !== null && d.got !== null && (
            <div className="rr-field">
              <span>expected</span> <code>{JSON.stringify(d.difference.expected)}</code> <span>got</span>{" "}
              <code>{JSON.stringify(d.difference.got)}</code>
            </div>
          )}
          <details className="rr-values">
            <summary>recorded and replayed values</summary>
            <div className="rr-sides">
              <div>
                <h4>recorded</h4>
                <pre>{d.expected === null ? "(nothing: the replay sent one more)" : json(d.expected)}</pre>
              </div>
              <div>
                <h4>replayed</h4>
                <pre>{d.got === null ? "(nothing: the replay never sent it)" : json(d.got)}</pre>
              </div>
            </div>
          </details>
        </div>
      )}
      <div className="rr-foot">
        <div>Compared: {counts || "nothing"}</div>
        <div>Left out: {report.excluded.join("; ")}</div>
        {report.notes.length > 0 && <div className="rr-notes">Notes: {report.notes.join("; ")}</div>}
      </div>
    </div>
  );
}
