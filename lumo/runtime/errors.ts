/**
 * The error hook: errors that the toolkit catches itself (a failing build, a
 * failing gesture callback, a failing post-frame callback) are described by
 * `LumoErrorDetails` and handed to `LumoError.onError`. The hook is a plain
 * settable static, so an app can chain handlers:
 *
 *     const prev = LumoError.onError;
 *     LumoError.onError = (details) => { prev?.(details); report(details); };
 *
 * It knows nothing of React, so the scheduler, the channels and the runtime
 * report through it without depending on the widget layer.
 */
export interface LumoErrorDetails {
  readonly exception: unknown;
  /** The stack trace text (may be empty). */
  readonly stack: string;
  /** Which part of the toolkit caught it, e.g. "widgets library". */
  readonly library?: string;
  /** What was going on, e.g. "building MyPage". */
  readonly context?: string;
}

export type LumoErrorHandler = (details: LumoErrorDetails) => void;

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : "";
}

export class LumoError {
  /** The current handler; the default dumps the error to the console. Null drops errors. */
  static onError: LumoErrorHandler | null = (details) => LumoError.presentError(details);

  /** The default presentation: a console dump of the error. */
  static presentError(details: LumoErrorDetails): void {
    LumoError.dumpErrorToConsole(details);
  }

  static dumpErrorToConsole(details: LumoErrorDetails): void {
    const head = `══╡ EXCEPTION CAUGHT BY ${(details.library ?? "lumo").toUpperCase()} ╞══`;
    const lines = [head];
    if (details.context !== undefined) lines.push(`The following error was thrown ${details.context}:`);
    lines.push(errorText(details.exception));
    if (details.stack !== "") lines.push(details.stack);
    console.error(lines.join("\n"));
  }

  /** Hands an error to the current hook. A failing hook is dumped, never rethrown. */
  static reportError(details: LumoErrorDetails): void {
    const handler = LumoError.onError;
    if (handler === null) return;
    try {
      handler(details);
    } catch (hookError) {
      LumoError.dumpErrorToConsole({ exception: hookError, stack: stackOf(hookError), library: "lumo" });
    }
  }

  /** Builds details for an error caught while running `what`. */
  static details(exception: unknown, library: string, context?: string): LumoErrorDetails {
    return context === undefined
      ? { exception, stack: stackOf(exception), library }
      : { exception, stack: stackOf(exception), library, context };
  }
}
