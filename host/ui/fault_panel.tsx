/**
 * The inspector's fault and session panel: the follow service's state
 * (up, down, slow, erroring, malformed), native-module answers overridden, a
 * native page's result chosen by hand, and recording and replaying sessions
 * with the last replay's report. All logic is in FaultControl and
 * SessionControl; this view only calls them.
 */
import { useState, useSyncExternalStore } from "react";
import { describeFollowFault, type FollowFault, MODULE_PRESETS, type ModuleAnswer } from "../app/faults";
import type { HostSimulator } from "../app/host_simulator";
import { ReplayReportView } from "./replay_report";
import "./fault_panel.css";

/**
 * Turns a parse failure into a value, so callers can test `"error" in parsed` instead of catching.
 * That test looks at this wrapper, not at the user's JSON: the text `{"error": 1}` comes back as
 * `{ value: { error: 1 } }` and counts as parsed.
 */
function parseJson(text: string): { value: unknown } | { error: string } {
  try {
    // Any JSON value gets through here, including null, numbers and arrays; checking the shape is
    // left to each caller.
    return { value: JSON.parse(text) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * Saves text as a file without a server: the text becomes a blob with a temporary URL, and a click
 * on a link that is never added to the page starts the download under `name`.
 */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.click();
  // The click only starts the download, so the URL has to outlive it for a moment. Without the
  // revocation the blob would stay in memory as long as the page does.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * The number fields are drafts kept here, while the highlighted button follows the fault in force,
 * passed in as `follow`. Editing a number therefore changes nothing until its button is clicked:
 * with "slow" already on, typing 2000 takes effect only when "slow" is clicked again, which sends
 * `{ mode: "slow", latencyMs: 2000 }`.
 */
function FollowControls({ sim, follow }: { sim: HostSimulator; follow: FollowFault }) {
  const [latency, setLatency] = useState(1500);
  const [status, setStatus] = useState(500);
  const [respCode, setRespCode] = useState(500);
  const set = (fault: FollowFault) => sim.faults.setFollow(fault);
  const on = (mode: FollowFault["mode"]) => (follow.mode === mode ? "on" : "");
  return (
    <div className="fp-row" data-testid="fault-follow">
      <span className="fp-label">Follow service</span>
      <button type="button" className={`${on("up")} ok`} data-fault="up" onClick={() => set({ mode: "up" })}>
        up
      </button>
      <button type="button" className={on("down")} data-fault="down" onClick={() => set({ mode: "down" })}>
        down
      </button>
      <button
        type="button"
        className={on("slow")}
        data-fault="slow"
        onClick={() => set({ mode: "slow", latencyMs: latency })}
      >
        slow
      </button>
      <input
        type="number"
        aria-label="added latency in ms"
        value={latency}
        min={0}
        step={100}
        onChange={(e) => setLatency(Number(e.target.value))}
      />
      ms
      <button
        type="button"
        className={on("http")}
        data-fault="http"
        onClick={() => set({ mode: "http", status })}
      >
        HTTP
      </button>
      <input
        type="number"
        aria-label="HTTP status"
        value={status}
        min={400}
        max={599}
        onChange={(e) => setStatus(Number(e.target.value))}
      />
      <button
        type="button"
        className={on("respCode")}
        data-fault="respCode"
        onClick={() => set({ mode: "respCode", respCode })}
      >
        respCode
      </button>
      <input
        type="number"
        aria-label="response code"
        value={respCode}
        onChange={(e) => setRespCode(Number(e.target.value))}
      />
      <button
        type="button"
        className={on("malformed")}
        data-fault="malformed"
        onClick={() => set({ mode: "malformed" })}
      >
        malformed
      </button>
    </div>
  );
}

/**
 * Offers two routes to the same `overrideModule` call: preset buttons that toggle a ready answer,
 * and a free form for any module, method and JSON answer. An override is identified by its module
 * and method together, and passing null as the answer ends it.
 */
function ModuleControls({ sim }: { sim: HostSimulator }) {
  // `active()` must return the same object between changes, since React compares the results by
  // identity.
  const active = useSyncExternalStore(
    (l) => sim.faults.subscribe(l),
    () => sim.faults.active(),
  );
  const [module, setModule] = useState("VeskNoticeModule");
  const [method, setMethod] = useState("isNotificationEnable");
  const [answer, setAnswer] = useState('{"value": false}');
  const [error, setError] = useState<string | null>(null);
  // Compares module and method but not the answer. A preset thus shows as on even if the free form
  // overrode the same pair with another answer, and clicking it then ends that override.
  const isOn = (m: string, k: string) => active.modules.some((o) => o.module === m && o.method === k);
  // Checks the typed answer in two stages, syntax and then shape. A failure at either stage shows
  // a message and leaves the overrides already in force untouched.
  const apply = () => {
    const parsed = parseJson(answer);
    if ("error" in parsed) return setError(`answer: ${parsed.error}`);
    const value = parsed.value as Partial<ModuleAnswer> | null;
    // The order matters: null has typeof "object" and must be ruled out first, and `in` throws on
    // a primitive. Keys are tested for presence, not truth, so `{"value": false}` passes, while a
    // bare `false` or `[]` is refused.
    if (value === null || typeof value !== "object" || !("value" in value || "error" in value))
      return setError('answer: {"value": …} or {"error": code, "data": …}');
    setError(null);
    sim.faults.overrideModule(module, method, value as ModuleAnswer);
  };
  // Overrides that match no preset get a removable button of their own at the end of the row; the
  // others are left out there because their preset button already shows and ends them.
  return (
    <div className="fp-row" data-testid="fault-modules">
      <span className="fp-label">Native modules</span>
      {MODULE_PRESETS.map((p) => (
        <button
          key={p.label}
          type="button"
          className={isOn(p.module, p.method) ? "on" : ""}
          aria-pressed={isOn(p.module, p.method)}
          onClick={() =>
            sim.faults.overrideModule(p.module, p.method, isOn(p.module, p.method) ? null : p.answer)
          }
        >
          {p.label}
        </button>
      ))}
      <input aria-label="module" value={module} onChange={(e) => setModule(e.target.value)} />
      <input aria-label="method" value={method} onChange={(e) => setMethod(e.target.value)} />
      <input
        aria-label="answer"
        className="wide"
        value={answer}
        onChange={(e) => setAnswer(e.target.value)}
      />
      <button type="button" onClick={apply}>
        override
      </button>
      {error && <span className="fp-error">{error}</span>}
      {active.modules
        .filter((o) => !MODULE_PRESETS.some((p) => p.module === o.module && p.method === o.method))
        .map((o) => (
          <button
            key={`${o.module}.${o.method}`}
            type="button"
            className="on"
            title="end this override"
            onClick={() => sim.faults.overrideModule(o.module, o.method, null)}
          >
            {o.module}.{o.method} ×
          </button>
        ))}
    </div>
  );
}

/**
 * One result text serves two actions: storing it as the answer for a page name, or closing the
 * native page now on top with it. Both read the text through `resultMap`, so they accept the same
 * input.
 */
function NativeResultControls({ sim }: { sim: HostSimulator }) {
  const active = useSyncExternalStore(
    (l) => sim.faults.subscribe(l),
    () => sim.faults.active(),
  );
  const [pageName, setPageName] = useState("PersonCenter");
  const [result, setResult] = useState('{"followed": true}');
  const [error, setError] = useState<string | null>(null);
  // Has three outcomes that callers must keep apart: a Map for a JSON object, null for a
  // deliberate "no result" (empty text or `null`), and undefined for unusable input, after setting
  // the message. `{"followed": true}` gives a Map with the single entry followed → true.
  const resultMap = (): Map<string, unknown> | null | undefined => {
    if (result.trim() === "" || result.trim() === "null") return null;
    const parsed = parseJson(result);
    // Null and arrays need their own tests because typeof reports "object" for both.
    if (
      "error" in parsed ||
      parsed.value === null ||
      typeof parsed.value !== "object" ||
      Array.isArray(parsed.value)
    ) {
      setError("result: a JSON object, or empty for none");
      return undefined;
    }
    setError(null);
    // Only the top level becomes a Map; nested objects stay plain objects.
    return new Map(Object.entries(parsed.value as Record<string, unknown>));
  };
  const closeTop = () => {
    const top = sim.topEntry();
    const map = resultMap();
    // Does nothing when a module page is on top, when the stack is empty, or when the text was
    // refused.
    if (top?.kind !== "native" || map === undefined) return;
    // Here "no result" is passed as undefined, so the null from `resultMap` is converted.
    sim.closeNativePage(top.id, map ?? undefined);
  };
  return (
    <div className="fp-row" data-testid="fault-native">
      <span className="fp-label">Native page result</span>
      <input aria-label="native page name" value={pageName} onChange={(e) => setPageName(e.target.value)} />
      <input
        aria-label="result (JSON object, empty: none)"
        className="wide"
        value={result}
        onChange={(e) => setResult(e.target.value)}
      />
      <button
        type="button"
        onClick={() => {
          const map = resultMap();
          // Null is let through and stored as an answer without a result. Undefined must be kept
          // out, because `setNativeResult` takes it as the request to end the setting, which is
          // what the × buttons below send.
          if (map !== undefined) sim.faults.setNativeResult(pageName, map);
        }}
      >
        answer when opened
      </button>
      <button type="button" onClick={closeTop} title="the native page on top closes with this result">
        close top page with it
      </button>
      {error && <span className="fp-error">{error}</span>}
      {active.nativeResults.map((r) => (
        <button
          key={r.pageName}
          type="button"
          className="on"
          title="let a person answer again"
          onClick={() => sim.faults.setNativeResult(r.pageName, undefined)}
        >
          {r.pageName} ×
        </button>
      ))}
    </div>
  );
}

/**
 * Recording and replaying exclude each other in this view: the record button is disabled during a
 * replay, and the file input during either. The last report is hidden while a replay runs, so that
 * it is not taken for the result of the current one.
 */
function SessionControls({ sim }: { sim: HostSimulator }) {
  const state = useSyncExternalStore(
    (l) => sim.sessions.subscribe(l),
    () => sim.sessions.state(),
  );
  // Ending the recording hands back the whole session, which is saved at once. Colons and dots in
  // its time become hyphens, since some file systems refuse colons in names: 10:15:30.250 turns
  // into 10-15-30-250.
  const stop = () => {
    const recording = sim.sessions.stopRecording();
    download(
      `vesk-session-${recording.recordedAt.replace(/[:.]/g, "-")}.json`,
      JSON.stringify(recording, null, 1),
    );
  };
  const replayFile = async (file: File | undefined) => {
    // The input's file list can be empty, in which case there is nothing to replay.
    if (file === undefined) return;
    // A refusal or failure is in the session state and on the timeline.
    await sim.sessions.replay(await file.text()).catch(() => {});
  };
  return (
    <div className="fp-session">
      <div className="fp-row">
        <span className="fp-label">Session</span>
        {state.recording ? (
          <button type="button" className="on rec" data-action="stop-recording" onClick={stop}>
            ■ stop and save
          </button>
        ) : (
          <button
            type="button"
            data-action="start-recording"
            disabled={state.replaying}
            onClick={() => sim.sessions.startRecording()}
          >
            ● record
          </button>
        )}
        <label className={`fp-file ${state.recording || state.replaying ? "disabled" : ""}`}>
          replay a recording…
          <input
            type="file"
            accept="application/json,.json"
            disabled={state.recording || state.replaying}
            onChange={(e) => {
              void replayFile(e.target.files?.[0]);
              // Emptying the input lets the same file be picked twice in a row; otherwise the
              // second pick would fire no change event. The File was already taken out on the line
              // before, so the replay keeps it.
              e.target.value = "";
            }}
          />
        </label>
        {state.replaying && <span className="fp-busy">replaying…</span>}
        {state.lastError && (
          <span className="fp-error" data-testid="replay-error">
            {state.lastError}
          </span>
        )}
      </div>
      {state.lastReport && !state.replaying && <ReplayReportView report={state.lastReport} />}
    </div>
  );
}

/**
 * Reads both stores for the summary line, which stays visible while the panel is folded. Only the
 * follow fault is passed down; the other sections subscribe for themselves.
 */
export function FaultPanel({ sim }: { sim: HostSimulator }) {
  const active = useSyncExternalStore(
    (l) => sim.faults.subscribe(l),
    () => sim.faults.active(),
  );
  const session = useSyncExternalStore(
    (l) => sim.sessions.subscribe(l),
    () => sim.sessions.state(),
  );
  // Any follow mode but "up" counts as one fault, plus one for each module override and each
  // preset native result. A slow service with two overrides and one native result gives 1 + 2 + 1
  // = 4.
  const faultCount =
    (active.follow.mode === "up" ? 0 : 1) + active.modules.length + active.nativeResults.length;
  // Parts that do not apply are null and dropped before joining. For the session a running
  // recording comes first, then a running replay, then the last outcome, so an old result never
  // hides current activity.
  const summary = [
    faultCount === 0 ? "no faults" : `${faultCount} fault${faultCount > 1 ? "s" : ""}`,
    active.follow.mode === "up" ? null : describeFollowFault(active.follow),
    session.recording
      ? "recording"
      : session.replaying
        ? "replaying"
        : session.lastReport
          ? `last replay ${session.lastReport.outcome}`
          : null,
  ]
    .filter((s) => s !== null)
    .join(" · ");
  // `open` is true once a replay report exists and otherwise undefined, which leaves folding to
  // the user. React writes the attribute only when the prop changes, so a panel folded by hand
  // after a report is not reopened by later renders.
  return (
    <details
      className="fault-panel"
      data-testid="fault-panel"
      open={session.lastReport !== null || undefined}
    >
      <summary>
        Faults &amp; sessions <span className={`fp-summary ${faultCount > 0 ? "hot" : ""}`}>{summary}</span>
        {faultCount > 0 && (
          <button type="button" className="fp-clear" onClick={() => sim.faults.clear()}>
            clear faults
          </button>
        )}
      </summary>
      <FollowControls sim={sim} follow={active.follow} />
      <ModuleControls sim={sim} />
      <NativeResultControls sim={sim} />
      <SessionControls sim={sim} />
    </details>
  );
}
