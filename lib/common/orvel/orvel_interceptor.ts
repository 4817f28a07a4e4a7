/**
 * Push interceptors. Every push through `OrvelNavigator.push` passes through
 * the app's interceptors in order; each gets the request (`OrvelInterceptorOption`)
 * and a handler, and ends its step through the handler: `next(option)` passes
 * the (possibly changed) request on; `resolve(result)` stops the push and
 * answers it with `result` without opening anything.
 */

import { Completer } from "../../../lumo/runtime/completer";
import { describeValue } from "../../../lumo/widgets/diagnostics";

export class OrvelInterceptorOption {
  constructor(
    public name: string,
    public uniqueId: string | undefined,
    public args: Map<string, unknown>,
  ) {}
  get arguments(): Map<string, unknown> {
    return this.args;
  }
  toString(): string {
    return `Instance of 'OrvelInterceptorOption'(name:${this.name}, uniqueId:${this.uniqueId ?? "null"}, arguments:${describeValue(this.args)})`;
  }
}

export enum InterceptorResultType {
  next = "InterceptorResultType.next",
  resolve = "InterceptorResultType.resolve",
}

export class InterceptorState {
  constructor(
    readonly option: OrvelInterceptorOption,
    readonly type: InterceptorResultType = InterceptorResultType.next,
    /** The push's answer when `type` is `resolve`. */
    readonly result: unknown = null,
  ) {}
}

export class PushInterceptorHandler {
  readonly completer = new Completer<InterceptorState>();
  get future(): Promise<InterceptorState> {
    return this.completer.future;
  }
  /** Continue with `option`. */
  next(option: OrvelInterceptorOption): void {
    if (!this.completer.isCompleted) this.completer.complete(new InterceptorState(option));
  }
  /** Stop the push; it answers `result`. */
  resolve(option: OrvelInterceptorOption, result: unknown = null): void {
    if (!this.completer.isCompleted) {
      this.completer.complete(new InterceptorState(option, InterceptorResultType.resolve, result));
    }
  }
}

export abstract class OrvelInterceptor {
  /** Ends its step through `handler`; the default passes the request on unchanged. */
  onPush(option: OrvelInterceptorOption, handler: PushInterceptorHandler): void {
    handler.next(option);
  }
}
