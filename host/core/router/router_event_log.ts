/**
 * A log of every router call in both directions, with its decoded record and
 * how it was answered, for the protocol inspector and for tests.
 */
import type { CommonParams } from "../../../lib/protocol";

export type RouterDirection = "module-to-host" | "host-to-module";

export interface RouterLogEntry {
  readonly seq: number;
  /** Milliseconds since the log was created. */
  readonly time: number;
  readonly direction: RouterDirection;
  /** "NativeRouterApi.pushLumoRoute", "LumoRouterApi.onContainerShow", ... */
  readonly call: string;
  /** The decoded record; null when the message could not be decoded. */
  readonly params: CommonParams | null;
  /** Set once the call has been answered: "ok", or the error text. */
  outcome?: string;
}

export class RouterEventLog {
  private readonly _entries: RouterLogEntry[] = [];
  private readonly listeners = new Set<(entry: RouterLogEntry) => void>();
  private readonly start = Date.now();
  private nextSeq = 1;

  get entries(): readonly RouterLogEntry[] {
    return [...this._entries];
  }

  record(direction: RouterDirection, call: string, params: CommonParams | null): RouterLogEntry {
    const entry: RouterLogEntry = {
      seq: this.nextSeq++,
      time: Date.now() - this.start,
      direction,
      call,
      params,
    };
    this._entries.push(entry);
    for (const listener of [...this.listeners]) listener(entry);
    return entry;
  }

  /** Calls in order as "direction call", a compact form for assertions and summaries. */
  summary(): string[] {
    return this._entries.map((e) => `${e.direction === "module-to-host" ? ">" : "<"} ${e.call}`);
  }

  clear(): void {
    this._entries.length = 0;
  }

  onEntry(listener: (entry: RouterLogEntry) => void): () => void {
    const entry = (e: RouterLogEntry) => listener(e);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
