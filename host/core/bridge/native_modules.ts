/**
 * The host's native modules, answering the module's channel manager.
 *
 * A request is the list holding one map {"module", "moduleMethod",
 * "arguments"?}; the answer is a success envelope of {"error": 0, "data":
 * result}. A method that throws a `NativeModuleError` answers {"error":
 * code, "data": data}; one that throws a `PlatformException` answers with an
 * error envelope of that code; any other failure answers with the error
 * envelope "native-module-error". An unknown module or method answers
 * {"error": 404, "data": "<module>.<method> is not a native module method"}.
 */

import type { QxStandardMethodCodec } from "../../../lib/protocol";
import { PlatformException } from "../../../lumo/channels/platform_exception";
import type { AsyncCall } from "./async_call";
import type { BridgeRecorder } from "./recorder";

export type NativeModuleMethod = (args: readonly unknown[]) => unknown;

/** A failure answered inside the reply map: {"error": code, "data": data}. */
export class NativeModuleError extends Error {
  override readonly name = "NativeModuleError";

  constructor(
    readonly code: unknown,
    readonly data: unknown,
  ) {
    super(`native module error ${String(code)}: ${String(data)}`);
  }
}

export const UNKNOWN_METHOD_ERROR = 404;

/** What completes a call that is not recorded. */
const unrecorded = (): void => {};

function replyMap(error: unknown, data: unknown): Map<string, unknown> {
  return new Map<string, unknown>([
    ["error", error],
    ["data", data],
  ]);
}

export class NativeModuleRegistry {
  private readonly methods = new Map<string, NativeModuleMethod>();

  constructor(
    private readonly codec: QxStandardMethodCodec,
    private readonly recorder: BridgeRecorder,
  ) {}

  /** Registers (or replaces) `module`.`method`. */
  register(module: string, method: string, handler: NativeModuleMethod): void {
    this.methods.set(`${module}\u0000${method}`, handler);
  }

  unregister(module: string, method: string): void {
    this.methods.delete(`${module}\u0000${method}`);
  }

  /** Answers one call of the channel manager (the payload is read before anything waits). */
  async dispatch(call: AsyncCall): Promise<void> {
    let request: unknown;
    try {
      request = this.codec.decodeMessage(call.payload);
    } catch (error) {
      call.replyError("bad-request", `Undecodable request: ${String(error)}`);
      return;
    }
    const map = Array.isArray(request) ? request[0] : undefined;
    if (!(map instanceof Map)) {
      call.replyError("bad-request", "Expected a list holding one request map");
      return;
    }
    const module = String(map.get("module") ?? "");
    const moduleMethod = String(map.get("moduleMethod") ?? "");
    const rawArgs: unknown = map.get("arguments");
    const args: readonly unknown[] = Array.isArray(rawArgs) ? rawArgs : [];
    // With recording off no record is built at all.
    const done = this.recorder.enabled
      ? this.recorder.start({
          kind: "async",
          channel: call.channel,
          method: call.method,
          module,
          moduleMethod,
          seq: call.seq,
          args,
        })
      : unrecorded;
    const handler = this.methods.get(`${module}\u0000${moduleMethod}`);
    if (handler === undefined) {
      const data = `${module}.${moduleMethod} is not a native module method`;
      call.replySuccess(replyMap(UNKNOWN_METHOD_ERROR, data));
      done({ error: { code: UNKNOWN_METHOD_ERROR, message: data } });
      return;
    }
    try {
      const data = await handler(args);
      call.replySuccess(replyMap(0, data));
      done({ reply: data });
    } catch (error) {
      if (error instanceof NativeModuleError) {
        call.replySuccess(replyMap(error.code, error.data));
        done({ error: { code: error.code, message: error.data } });
      } else if (error instanceof PlatformException) {
        call.replyError(error.code, error.messageOrNull, error.details);
        done({ error: { code: error.code, message: error.messageOrNull } });
      } else {
        const message = error instanceof Error ? error.message : String(error);
        call.replyError("native-module-error", message);
        done({ error: { code: "native-module-error", message } });
      }
    }
  }
}
