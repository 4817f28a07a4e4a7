/**
 * Recording and replaying sessions of the host simulator.
 *
 * Recording starts a fresh module run and keeps, from then on, every input
 * that crosses into the module and every output it sends (see
 * session_recording.ts) until it is stopped.
 *
 * A replay checks the whole recording first (a bad one is refused, nothing
 * is fed), starts a fresh module run on the recorded platform and feeds it
 * the recorded inputs in order: host operations are performed again, pointer
 * input is dispatched on the same elements, and native-module calls (the
 * follow service's requests among them) are answered from the recording
 * after the recorded latency instead of by the live host. Before each input
 * it keeps the recorded time since the input before and waits (a while at
 * most) until the module has sent as many outputs as it had by then, so a
 * slower machine feeds the same state the same input. At the end it compares
 * the outputs (session_diff.ts) and reports the first that differs, or
 * "identical".
 *
 * Faults stand aside during a replay: the recorded answers already hold the
 * faults that were on when it was made.
 */
import type { PlatformName } from "../../lumo/embedder";
import type { HostBridge } from "../core/bridge/host_bridge";
import { NativeModuleError, type NativeModuleMethod } from "../core/bridge/native_modules";
import type { ChannelTraffic } from "../embedder/module_link";
import { type FaultControl, requestFunction } from "./faults";
import type { InspectorLog } from "./inspector_log";
import { SessionCapture } from "./session_capture";
import {
  compareSessions,
  type Divergence,
  describeComparison,
  EXCLUDED,
  type Observed,
  type StreamKind,
} from "./session_diff";
import {
  type AnswerInput,
  type HostOp,
  type ParsedRecording,
  parseRecording,
  RECORDING_FORMAT,
  RECORDING_VERSION,
  RecordingError,
  type SessionRecording,
  type StoredAnswer,
} from "./session_recording";
import { dispatchPointer, watchSurface } from "./surface_input";

/** What recording and replay need of the host simulator. */
export interface SessionHost {
  readonly platform: PlatformName;
  readonly notificationsEnabled: boolean;
  /** A new module run on `platform`, the home screen alone on the host's stack. */
  freshRun(platform: PlatformName, notificationsEnabled: boolean): void;
  ready(): Promise<void>;
  openRoute(
    pageName: string,
    args: Map<string, unknown>,
    uniqueId?: string,
    opaque?: boolean,
  ): Promise<string>;
  openNativePage(pageName: string, args: Map<string, unknown>): void;
  closeNativePage(id: string, result?: Map<string, unknown>): void;
  snapshot(): { readonly stack: ReadonlyArray<{ readonly id: string; readonly kind: string }> };
  back(): void;
  background(): void;
  foreground(): void;
  sendNativeBM(): Promise<boolean>;
  setNotificationsEnabled(on: boolean): void;
  restart(options?: { keepContainers?: boolean }): void;
  switchPlatform(platform: PlatformName): void;
}

/** What the bridge of each module run lets the host hook into. */
export interface BridgeHooks {
  /** The follow transport of the run: the live client with faults, recording and replay around it. */
  followService(
    live: (packet: Uint8Array) => Promise<Uint8Array>,
  ): (packet: Uint8Array) => Promise<Uint8Array>;
  /** Called with the run's bridge before any native module is registered on it. */
  bridgeCreated(bridge: HostBridge): void;
}

export interface ReplayReport {
  outcome: "identical" | "differs";
  /** One line: "identical", or the kind, position and field that differ. */
  summary: string;
  divergence: Divergence | null;
  /** How many items of each kind the recording holds. */
  compared: Partial<Record<StreamKind, number>>;
  recording: {
    recordedAt: string;
    platform: PlatformName;
    inputs: number;
    outputs: number;
    durationMs: number;
  };
  /** What the comparison leaves out or normalises. */
  excluded: readonly string[];
  /** Inputs that could not be fed as recorded. */
  notes: string[];
}

export interface SessionState {
  readonly recording: boolean;
  readonly replaying: boolean;
  readonly lastReport: ReplayReport | null;
  /** Why the last replay was refused or failed. */
  readonly lastError: string | null;
}

/** How long a replay waits at most for the module to catch up before an input, and at the end. */
const CATCH_UP_MS = 4000;
/** The outputs must stay still this long at the end of a replay. */
const QUIET_MS = 300;
/** A recording's tail (after its last input) is waited for up to this long. */
const MAX_TAIL_MS = 8000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function until(test: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > deadline) return false;
    await sleep(5);
  }
  return true;
}

const FOLLOW = { module: "QxJceReqModule", method: "sendRequest" } as const;

/** The recorded answers, handed out in order per module method (per function for the follow service). */
class RecordedAnswers {
  private readonly queues = new Map<string, Array<{ input: AnswerInput; stored: StoredAnswer }>>();
  private readonly taken = new Map<string, number>();

  constructor(parsed: ParsedRecording) {
    parsed.recording.inputs.forEach((input, i) => {
      if (input.type !== "answer") return;
      const key = RecordedAnswers.key(input.module, input.method, input.function);
      const list = this.queues.get(key) ?? [];
      list.push({ input, stored: parsed.values.get(i) as StoredAnswer });
      this.queues.set(key, list);
    });
  }

  static key(module: string, method: string, func?: string): string {
    return func === undefined ? `${module}.${method}` : `${module}.${method}.${func}`;
  }

  take(
    module: string,
    method: string,
    func?: string,
  ): { entry?: { input: AnswerInput; stored: StoredAnswer }; n: number } {
    const key = RecordedAnswers.key(module, method, func);
    const n = (this.taken.get(key) ?? 0) + 1;
    this.taken.set(key, n);
    const entry = this.queues.get(key)?.shift();
    return entry === undefined ? { n } : { entry, n };
  }
}

function answerLater(stored: StoredAnswer, afterMs: number): Promise<unknown> {
  return sleep(afterMs).then(() => {
    switch (stored.kind) {
      case "value":
        return stored.value;
      case "moduleError":
        throw new NativeModuleError(stored.code, stored.data);
      case "failure":
        throw new Error(stored.message);
      case "live":
        return null;
    }
  });
}

export class SessionControl {
  private recording: SessionCapture | null = null;
  private recordingFrom: { platform: PlatformName; notificationsEnabled: boolean } | null = null;
  private capture: SessionCapture | null = null;
  private answers: RecordedAnswers | null = null;
  private replayNotes: string[] | null = null;
  private surface: Window | null = null;
  private stopWatching: (() => void) | null = null;
  private lastReport: ReplayReport | null = null;
  private lastError: string | null = null;
  private replaying = false;
  private snap: SessionState | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly host: SessionHost,
    private readonly log: InspectorLog,
    private readonly faults: FaultControl,
  ) {}

  state(): SessionState {
    this.snap ??= {
      recording: this.recording !== null,
      replaying: this.replaying,
      lastReport: this.lastReport,
      lastError: this.lastError,
    };
    return this.snap;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  // ---- taps the host calls ----

  readonly bridgeHooks: BridgeHooks = {
    followService: (live) => this.faults.followTransport(live),
    bridgeCreated: (bridge) => {
      const modules = bridge.modules;
      const register = modules.register.bind(modules);
      // Every method of this run passes through the fault, recording and replay layers.
      modules.register = (module, method, handler) =>
        register(module, method, this.wrapMethod(module, method, handler));
      this.capture?.bridgeCreated(bridge);
    },
  };

  /** A platform message in either direction, told of once it was answered. */
  traffic(t: ChannelTraffic): void {
    const capture = this.capture;
    if (capture === null) return;
    if (t.direction === "toHost") capture.toHost(t.channel, t.message, t.durationMs);
    else capture.toModule(t.channel, t.message, t.durationMs);
  }

  /** A host operation was performed (recorded while recording). */
  hostOp(op: HostOp, args: readonly unknown[] = []): void {
    this.recording?.hostOp(op, args);
  }

  /** The module surface of the current run loaded (null: it went away). */
  attachSurface(win: Window | null): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.surface = win;
    if (win !== null) this.stopWatching = watchSurface(win, (p) => this.recording?.pointer(p));
  }

  // ---- recording ----

  /** Starts a fresh module run and records from its start. */
  startRecording(): void {
    this.refuseWhileBusy();
    const from = { platform: this.host.platform, notificationsEnabled: this.host.notificationsEnabled };
    this.host.freshRun(from.platform, from.notificationsEnabled);
    const capture = new SessionCapture(true);
    this.recording = capture;
    this.capture = capture;
    this.recordingFrom = from;
    this.log.add({ kind: "host", title: "recording started", detail: from });
    this.changed();
  }

  /** Stops recording; the recording as plain JSON-ready data. */
  stopRecording(): SessionRecording {
    const capture = this.recording;
    const from = this.recordingFrom;
    if (capture === null || from === null) throw new Error("no recording is in progress");
    const outputs = capture.sessionOutputs();
    const inputs = capture.sortedInputs();
    const recording: SessionRecording = {
      format: RECORDING_FORMAT,
      version: RECORDING_VERSION,
      recordedAt: new Date().toISOString(),
      platform: from.platform,
      notificationsEnabled: from.notificationsEnabled,
      durationMs: capture.now(),
      counts: { inputs: inputs.length, outputs: outputs.length },
      inputs,
      outputs,
    };
    this.recording = null;
    this.capture = null;
    this.recordingFrom = null;
    this.log.add({
      kind: "host",
      title: "recording stopped",
      summary: `${recording.counts.inputs} inputs, ${recording.counts.outputs} outputs, ${Math.round(recording.durationMs)} ms`,
      detail: recording.counts,
    });
    this.changed();
    return recording;
  }

  // ---- replay ----

  /**
   * Replays `input` (a recording or its JSON text) in a fresh module run; resolves with the report.
   * Rejects with a `RecordingError` naming what is wrong when the recording cannot be replayed.
   */
  async replay(input: unknown): Promise<ReplayReport> {
    let parsed: ParsedRecording;
    try {
      this.refuseWhileBusy();
      parsed = parseRecording(input);
    } catch (error) {
      this.lastError = (error as Error).message;
      this.log.add({
        kind: "host",
        title: "replay refused",
        summary: this.lastError,
        detail: this.lastError,
        failed: true,
      });
      this.changed();
      throw error;
    }
    const rec = parsed.recording;
    this.replaying = true;
    this.lastError = null;
    this.log.add({
      kind: "host",
      title: "replay started",
      detail: {
        recordedAt: rec.recordedAt,
        platform: rec.platform,
        inputs: rec.inputs.length,
        outputs: rec.outputs.length,
      },
    });
    this.changed();
    const notes: string[] = [];
    this.faults.suspended = true;
    this.answers = new RecordedAnswers(parsed);
    this.replayNotes = notes;
    try {
      this.host.freshRun(rec.platform, rec.notificationsEnabled);
      // The surface of the run before is going away: pointer input waits for the new one.
      this.attachSurface(null);
      const capture = new SessionCapture(false);
      this.capture = capture;
      await this.feedAll(parsed, capture, notes);
      const expected: Observed[] = [
        ...rec.outputs,
        ...rec.inputs.flatMap((i) =>
          i.type === "message" ? [{ at: i.at, kind: "toModule" as const, value: i.value }] : [],
        ),
      ];
      const comparison = compareSessions(expected, capture.observed());
      const report: ReplayReport = {
        outcome: comparison.identical ? "identical" : "differs",
        summary: describeComparison(comparison),
        divergence: comparison.divergence,
        compared: comparison.compared,
        recording: {
          recordedAt: rec.recordedAt,
          platform: rec.platform,
          inputs: rec.inputs.length,
          outputs: rec.outputs.length,
          durationMs: rec.durationMs,
        },
        excluded: EXCLUDED,
        notes,
      };
      this.lastReport = report;
      this.log.add({
        kind: "host",
        title: `replay: ${report.outcome}`,
        summary: report.summary,
        detail: report,
        failed: !comparison.identical,
      });
      return report;
    } catch (error) {
      this.lastError = `replay failed: ${(error as Error).message}`;
      this.log.add({
        kind: "host",
        title: "replay failed",
        summary: this.lastError,
        detail: this.lastError,
        failed: true,
      });
      throw error;
    } finally {
      this.capture = null;
      this.answers = null;
      this.replayNotes = null;
      this.faults.suspended = false;
      this.replaying = false;
      this.changed();
    }
  }

  private async feedAll(parsed: ParsedRecording, capture: SessionCapture, notes: string[]): Promise<void> {
    const rec = parsed.recording;
    if (!(await Promise.race([this.host.ready().then(() => true), sleep(15_000).then(() => false)])))
      throw new Error("the module did not start");
    const outputTimes = rec.outputs.map((o) => o.at);
    const dueBy = (at: number) => outputTimes.filter((t) => t <= at).length;
    let prevAt = 0;
    let prevFed = capture.now();
    for (const [i, item] of rec.inputs.entries()) {
      if (item.type !== "host" && item.type !== "pointer") continue;
      await sleep(Math.max(0, item.at - prevAt - (capture.now() - prevFed)));
      const due = dueBy(item.at);
      await until(() => capture.outputCount() >= due, CATCH_UP_MS);
      prevAt = item.at;
      prevFed = capture.now();
      if (item.type === "host") this.performHostOp(item.op, parsed.values.get(i) as unknown[], notes, i);
      else {
        await until(() => this.surface !== null, CATCH_UP_MS);
        const win = this.surface;
        if (win === null || !dispatchPointer(win, item))
          notes.push(`inputs[${i}]: no element took the ${item.event}`);
      }
    }
    // The recording's tail: what the module sent after the last input.
    await sleep(Math.min(MAX_TAIL_MS, Math.max(0, rec.durationMs - prevAt - (capture.now() - prevFed))));
    await until(() => capture.outputCount() >= rec.outputs.length, CATCH_UP_MS);
    let seen = -1;
    while (seen !== capture.outputCount()) {
      seen = capture.outputCount();
      await sleep(QUIET_MS);
    }
  }

  private performHostOp(op: HostOp, args: unknown[], notes: string[], index: number): void {
    const host = this.host;
    const fail = (error: unknown) => notes.push(`inputs[${index}] ${op}: ${String(error)}`);
    const map = (v: unknown) => (v instanceof Map ? v : new Map<string, unknown>());
    switch (op) {
      case "openRoute":
        host
          .openRoute(
            String(args[0]),
            map(args[1]),
            typeof args[2] === "string" ? args[2] : undefined,
            args[3] !== false,
          )
          .catch(fail);
        return;
      case "openNativePage":
        host.openNativePage(String(args[0]), map(args[1]));
        return;
      case "closeNativePage": {
        const entry = host.snapshot().stack[Number(args[0])];
        if (entry?.kind !== "native") {
          fail(`no native page at stack position ${String(args[0])}`);
          return;
        }
        host.closeNativePage(entry.id, args[1] instanceof Map ? args[1] : undefined);
        return;
      }
      case "back":
        host.back();
        return;
      case "background":
        host.background();
        return;
      case "foreground":
        host.foreground();
        return;
      case "sendNativeBM":
        host.sendNativeBM().catch(fail);
        return;
      case "setNotificationsEnabled":
        host.setNotificationsEnabled(args[0] === true);
        return;
      case "restart":
        host.restart({ keepContainers: args[0] === true });
        this.attachSurface(null);
        return;
      case "switchPlatform":
        host.switchPlatform(args[0] === "ios" ? "ios" : "android");
        this.attachSurface(null);
        return;
    }
  }

  // ---- native-module answers ----

  private wrapMethod(module: string, method: string, handler: NativeModuleMethod): NativeModuleMethod {
    const faulted = this.faults.wrapModuleMethod(module, method, handler);
    const isFollow = module === FOLLOW.module && method === FOLLOW.method;
    return (args) => {
      const func = isFollow && args[0] instanceof Uint8Array ? requestFunction(args[0]) : undefined;
      const answers = this.answers;
      if (answers !== null) {
        const { entry, n } = answers.take(module, method, func);
        if (entry !== undefined && entry.stored.kind !== "live")
          return answerLater(entry.stored, entry.input.afterMs);
        if (isFollow) {
          const what = `${func || "request"} #${n}`;
          this.replayNotes?.push(`the recording holds no answer for ${what}`);
          // The live service is never asked during a replay.
          throw new NativeModuleError(-3, `replay: the recording holds no answer for ${what}`);
        }
        return handler(args);
      }
      const capture = this.recording;
      if (capture === null) return faulted(args);
      const calledAt = capture.now();
      let result: unknown;
      try {
        result = faulted(args);
      } catch (error) {
        capture.answer(module, method, func, calledAt, { error });
        throw error;
      }
      if (!(result instanceof Promise)) {
        capture.answer(module, method, func, calledAt, { value: result });
        return result;
      }
      return result.then(
        (value) => {
          capture.answer(module, method, func, calledAt, { value });
          return value;
        },
        (error: unknown) => {
          capture.answer(module, method, func, calledAt, { error });
          throw error;
        },
      );
    };
  }

  private refuseWhileBusy(): void {
    if (this.recording !== null) throw new RecordingError("a recording is in progress; stop it first");
    if (this.replaying) throw new RecordingError("a replay is in progress");
  }

  private changed(): void {
    this.snap = null;
    for (const l of [...this.listeners]) l();
  }
}
