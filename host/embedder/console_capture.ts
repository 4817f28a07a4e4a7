/**
 * Forwards a realm's console lines and uncaught errors to the host page while
 * keeping the realm's own console output.
 */
import type { ConsoleLevel } from "./host_link";

const LEVELS: readonly ConsoleLevel[] = ["log", "info", "warn", "error", "debug"];

/** The text form of console arguments: texts as they are, other values in a readable form. */
export function formatConsoleArgs(args: readonly unknown[]): string {
  // Most lines are one text already: it is passed on as it is, with nothing built around it.
  if (args.length === 1) return formatValue(args[0]);
  let line = "";
  for (let i = 0; i < args.length; i++) line += i === 0 ? formatValue(args[i]) : ` ${formatValue(args[i])}`;
  return line;
}

function formatValue(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "bigint") return `${value}`;
  if (value instanceof Error || (typeof value === "object" && value !== null && "stack" in value)) {
    const e = value as Error;
    return e.stack ?? `${e.name}: ${e.message}`;
  }
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value, (_k, v: unknown) =>
        typeof v === "bigint" ? `${v}` : v instanceof Map ? Object.fromEntries(v) : v,
      );
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export interface CaptureTarget {
  console: Console;
  addEventListener?(type: string, listener: (event: Event) => void): void;
}

/** Installs the capture on `target`; returns a function that restores the original console. */
export function captureConsole(
  target: CaptureTarget,
  sink: (level: ConsoleLevel, line: string) => void,
): () => void {
  const originals = new Map<ConsoleLevel, (...args: unknown[]) => void>();
  for (const level of LEVELS) {
    const original = target.console[level].bind(target.console) as (...args: unknown[]) => void;
    originals.set(level, original);
    target.console[level] = (...args: unknown[]) => {
      original(...args);
      try {
        sink(level, formatConsoleArgs(args));
      } catch {
        // The host going away must never break the module's logging.
      }
    };
  }
  target.addEventListener?.("error", (event) => {
    const e = event as ErrorEvent;
    sink("error", `Uncaught ${e.error !== undefined ? formatValue(e.error) : e.message}`);
  });
  target.addEventListener?.("unhandledrejection", (event) => {
    sink("error", `Uncaught (in promise) ${formatValue((event as PromiseRejectionEvent).reason)}`);
  });
  return () => {
    for (const [level, original] of originals) target.console[level] = original;
  };
}
