/**
 * A future completed from outside: `complete` or `completeError` settles
 * `future` exactly once; later calls raise, as completing twice is a fault.
 */
export class Completer<T> {
  readonly future: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _completed = false;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    this.settle();
    this._resolve(value);
  }

  completeError(error: unknown): void {
    this.settle();
    this._reject(error);
  }

  private settle(): void {
    if (this._completed) throw new Error("Future already completed");
    this._completed = true;
  }
}
