/**
 * Receive ports with native port ids.
 *
 * Native code posts messages to a port by its `nativePort` id (through the
 * runtime block, see `native_api.ts`). Each message is delivered to the
 * port's listener asynchronously, never before `postToPort` returns, and in
 * posting order per port. Delivery runs on microtasks, so it works the same
 * in Node and in browsers and needs no event-loop turn per message.
 *
 * A listener that throws does not close its port: the error is handed to the
 * port error handler (by default rethrown from a fresh task, where the
 * realm's uncaught-error handling sees it) and delivery goes on.
 */

type Listener = (message: unknown) => void;
type ErrorHandler = (error: unknown) => void;

const rethrowLater: ErrorHandler = (error) => {
  setTimeout(() => {
    throw error;
  }, 0);
};

let errorHandler: ErrorHandler = rethrowLater;

/** Replaces the handler of errors thrown by port listeners; null restores the default. */
export function setPortErrorHandler(handler: ErrorHandler | null): void {
  errorHandler = handler ?? rethrowLater;
}

const ports = new Map<bigint, ReceivePort>();
let nextPortId = 0x5100n;

export class ReceivePort {
  /** The id native code posts to. */
  readonly nativePort: bigint;
  private _listener: Listener | null = null;
  private _queue: unknown[] = [];
  private _scheduled = false;
  private _closed = false;

  constructor() {
    this.nativePort = nextPortId++;
    ports.set(this.nativePort, this);
  }

  /** Starts delivery to `listener`; a port has at most one listener. */
  listen(listener: Listener): void {
    if (this._listener !== null) throw new Error("The port already has a listener");
    this._listener = listener;
    if (this._queue.length > 0) this.schedule();
  }

  /** Stops delivery; later posts to this port are refused. */
  close(): void {
    this._closed = true;
    this._queue = [];
    ports.delete(this.nativePort);
  }

  /** @internal Queues one message; false when the port is closed. */
  enqueue(message: unknown): boolean {
    if (this._closed) return false;
    this._queue.push(message);
    if (this._listener !== null) this.schedule();
    return true;
  }

  private schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    this._scheduled = false;
    const listener = this._listener;
    // Messages posted by a listener during the drain are delivered in the same drain, in order.
    for (let i = 0; i < this._queue.length && !this._closed; i++) {
      const message = this._queue[i];
      try {
        listener?.(message);
      } catch (error) {
        errorHandler(error);
      }
    }
    this._queue = [];
  }
}

/** Posts `message` to the port with id `port`; false when no open port has that id. */
export function postToPort(port: bigint, message: unknown): boolean {
  const target = ports.get(port);
  return target === undefined ? false : target.enqueue(message);
}
