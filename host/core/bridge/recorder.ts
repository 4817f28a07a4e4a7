/**
 * A record of every bridge call, for the protocol inspector: channel, module
 * and method, decoded arguments, the reply or the error, and the latency from
 * the call's arrival to its answer.
 */

export type BridgeCallKind = "async" | "async2" | "sync" | "message";

export interface BridgeCallRecord {
  readonly kind: BridgeCallKind;
  readonly channel: string;
  readonly method: string;
  /** Native module and its method, for calls of the channel manager. */
  readonly module?: string;
  readonly moduleMethod?: string;
  readonly seq?: bigint;
  readonly args: unknown;
  /** The reply value (or raw bytes' length for raw channels); absent while pending or failed. */
  reply?: unknown;
  /** The error the call was answered with. */
  error?: { code: unknown; message: unknown };
  /** Microseconds from arrival to answer; absent while pending. */
  latencyMicros?: number;
  readonly startedAt: number;
}

/** Records kept by default: a long session makes many calls and each record holds its arguments. */
const DEFAULT_LIMIT = 5000;

export class BridgeRecorder {
  /** Recording costs a little on every call; benchmarks turn it off. */
  enabled = true;
  /** The newest records, oldest first (at most `limit`). */
  readonly records: BridgeCallRecord[] = [];
  private readonly listeners = new Set<(record: BridgeCallRecord) => void>();

  constructor(private readonly limit = DEFAULT_LIMIT) {}

  /** Starts a record; returns the function that completes it. */
  start(record: Omit<BridgeCallRecord, "startedAt">): (outcome: Outcome) => void {
    if (!this.enabled) return noop;
    const entry: BridgeCallRecord = { ...record, startedAt: performance.now() };
    this.records.push(entry);
    if (this.records.length > this.limit) this.records.shift();
    return (outcome) => {
      entry.latencyMicros = Math.round((performance.now() - entry.startedAt) * 1000);
      if ("error" in outcome) entry.error = outcome.error;
      else entry.reply = outcome.reply;
      for (const listener of this.listeners) listener(entry);
    };
  }

  /** Called with each record once it is answered. */
  onRecord(listener: (record: BridgeCallRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.records.length = 0;
  }
}

export type Outcome = { reply: unknown } | { error: { code: unknown; message: unknown } };

const noop = (): void => {};
