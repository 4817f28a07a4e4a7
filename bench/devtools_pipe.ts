/**
 * A small DevTools-protocol client for benchmarks: launches headless Chromium
 * with the protocol on a pipe and drives one page with plain commands.
 *
 * Unlike a full automation library it enables no protocol domains by itself.
 * An enabled domain makes the browser keep books on the page: the runtime
 * domain captures a stack trace for every console call and keeps the calls'
 * arguments, the network domain records every request. On a page that logs
 * and loads thousands of images while it scrolls, that bookkeeping costs
 * more than the page's own work and lengthens every garbage collection, so
 * a measurement under it measures the tool. `instrument()` turns the usual
 * domains on, to measure a page as it runs under an attached debugger.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Readable, Writable } from "node:stream";

type Params = Record<string, unknown>;
type Result = Record<string, unknown>;

interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: Params;
  result?: Result;
  error?: { message: string; data?: string };
  sessionId?: string;
}

interface EvaluateResult {
  result?: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

type EventHandler = (params: Params) => void;

export class DevToolsBrowser {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(r: Result): void; reject(e: Error): void }>();
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private buffered = "";
  private closed = false;

  private constructor(
    private readonly process: ChildProcess,
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
    private readonly profileDir: string,
  ) {
    fromBrowser.setEncoding("utf8");
    fromBrowser.on("data", (chunk: string) => this.receive(chunk));
    process.on("exit", () => this.fail(new Error("Chromium exited")));
  }

  /** Starts headless Chromium at `executable`; `args` are added to its command line. */
  static async launch(executable: string, args: readonly string[] = []): Promise<DevToolsBrowser> {
    const profileDir = mkdtempSync(path.join(tmpdir(), "devtools-pipe-"));
    const child = spawn(
      executable,
      [
        "--headless",
        "--remote-debugging-pipe",
        `--user-data-dir=${profileDir}`,
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-extensions",
        "--disable-background-networking",
        "--disable-background-timer-throttling",
        "--disable-renderer-backgrounding",
        "--disable-backgrounding-occluded-windows",
        "--hide-scrollbars",
        "--mute-audio",
        ...args,
        "about:blank",
      ],
      // The protocol runs on file descriptors 3 (to the browser) and 4 (from it).
      { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] },
    );
    const [, , stderr, toBrowser, fromBrowser] = child.stdio;
    let log = "";
    (stderr as Readable).on("data", (d: Buffer) => {
      log = (log + d.toString()).slice(-4000);
    });
    const browser = new DevToolsBrowser(child, toBrowser as Writable, fromBrowser as Readable, profileDir);
    try {
      await browser.send("Browser.getVersion");
    } catch (error) {
      await browser.close();
      throw new Error(`Chromium did not answer on its protocol pipe: ${String(error)}\n${log}`);
    }
    return browser;
  }

  /** Sends one command (to a page when `sessionId` is given) and resolves with its result. */
  send(method: string, params: Params = {}, sessionId?: string): Promise<Result> {
    if (this.closed) return Promise.reject(new Error(`${method}: the browser is closed`));
    const id = ++this.nextId;
    const message: ProtocolMessage = {
      id,
      method,
      params,
      ...(sessionId === undefined ? {} : { sessionId }),
    };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.toBrowser.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Calls `handler` for every `event` (of any session); returns the remover. */
  on(event: string, handler: EventHandler): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    return () => void set.delete(handler);
  }

  /** Opens `url` in a new page and attaches to it. */
  /**
   * Starts `Tracing.start` with `categories`; the function it returns ends the trace and writes it
   * to `file` as a trace DevTools opens.
   */
  async startTrace(categories: readonly string[], file: string): Promise<() => Promise<void>> {
    await this.send("Tracing.start", {
      transferMode: "ReturnAsStream",
      traceConfig: { includedCategories: categories, excludedCategories: ["*"] },
    });
    return async () => {
      const complete = new Promise<string>((resolve) => {
        const off = this.on("Tracing.tracingComplete", (e) => {
          off();
          resolve(e.stream as string);
        });
      });
      await this.send("Tracing.end");
      const stream = await complete;
      const parts: string[] = [];
      for (;;) {
        const chunk = (await this.send("IO.read", { handle: stream })) as { data: string; eof: boolean };
        parts.push(chunk.data);
        if (chunk.eof) break;
      }
      await this.send("IO.close", { handle: stream });
      writeFileSync(file, parts.join(""));
      console.log(`trace written to ${file}`);
    };
  }

  async newPage(url: string, viewport: { width: number; height: number }): Promise<DevToolsPage> {
    const { targetId } = (await this.send("Target.createTarget", { url: "about:blank" })) as {
      targetId: string;
    };
    const { sessionId } = (await this.send("Target.attachToTarget", { targetId, flatten: true })) as {
      sessionId: string;
    };
    const page = new DevToolsPage(this, sessionId);
    await page.send("Emulation.setDeviceMetricsOverride", {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await page.send("Page.navigate", { url });
    return page;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const exited = new Promise((r) => this.process.once("exit", r));
    try {
      this.toBrowser.write(`${JSON.stringify({ id: ++this.nextId, method: "Browser.close" })}\0`);
    } catch {
      // The pipe is already gone.
    }
    const timer = setTimeout(() => this.process.kill("SIGKILL"), 5000);
    if (this.process.exitCode === null) await exited;
    clearTimeout(timer);
    this.fail(new Error("the browser is closed"));
    rmSync(this.profileDir, { recursive: true, force: true });
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    for (let end = this.buffered.indexOf("\0"); end >= 0; end = this.buffered.indexOf("\0")) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      const message = JSON.parse(text) as ProtocolMessage;
      if (message.id !== undefined) {
        const waiter = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error !== undefined) {
          waiter?.reject(
            new Error(`${message.error.message}${message.error.data ? `: ${message.error.data}` : ""}`),
          );
        } else {
          waiter?.resolve(message.result ?? {});
        }
      } else if (message.method !== undefined) {
        for (const handler of this.handlers.get(message.method) ?? []) handler(message.params ?? {});
      }
    }
  }

  private fail(error: Error): void {
    this.closed = true;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}

/** One attached page. */
export class DevToolsPage {
  constructor(
    readonly browser: DevToolsBrowser,
    readonly sessionId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Result> {
    return this.browser.send(method, params, this.sessionId);
  }

  /**
   * Runs `fn(arg)` in the page's main world and resolves with its (awaited,
   * JSON-copied) result. `fn` runs as written, so it may use only what the
   * page has; `arg` must survive JSON.
   */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    // Transpilers may wrap named functions in a `__name` helper that the page lacks.
    const expression = `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
    const answer = (await this.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as EvaluateResult;
    if (answer.exceptionDetails !== undefined) {
      const detail = answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text;
      throw new Error(`in the page: ${detail}`);
    }
    return answer.result?.value as R;
  }

  /** A wheel turn at (x, y) of the page's viewport, as the input system delivers it. */
  async wheel(x: number, y: number, deltaY: number): Promise<void> {
    await this.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
    await this.send("Input.dispatchMouseEvent", { type: "mouseWheel", x, y, deltaX: 0, deltaY });
  }

  /** Turns on the domains an attached debugger or automation library keeps enabled. */
  async instrument(): Promise<void> {
    for (const domain of ["Page", "Runtime", "Network", "Log"]) await this.send(`${domain}.enable`);
  }
}
