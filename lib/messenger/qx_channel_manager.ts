/**
 * Native modules of the host, reached through one asynchronous bridge
 * channel: the channel manager packs module, method and arguments into a
 * request map, sends it and turns the answer into the call's result or an
 * error map.
 *
 * Error maps are thrown as `QxErrorMap` values (a `Map` with "error" and
 * "message"), not as `Error` objects:
 * - {"error": -1, "message": "call is invalid"}: empty module or method name;
 * - {"error": -1, "message": "occur platform exception"}: the host answered
 *   with an error envelope;
 * - {"error": <reply's "error">, "message": <reply's "data">}: the reply
 *   map's "error" is not 0 (or is absent, then "error" is null).
 * Other failures (no reply data, malformed bytes, a result that is not a map)
 * pass through unchanged.
 *
 * The base module class, the log module and the channel manager live in one
 * file because each refers to the others.
 */
import { PlatformException } from "../../lumo/channels/platform_exception";
import { unawaited } from "../../lumo/runtime/unawaited";
import { AsyncMethodChannel } from "../ffi/async_method_channel";
import type { NativeMessage } from "../ffi/records";

/** The channel manager's channel, shared with the host. */
export const QX_CHANNEL_MANAGER_NAME = "qx_channel_manager";

/** A failed native-module call: a map with "error" and "message". */
export class QxErrorMap extends Map<string, unknown> {
  constructor(error: unknown, message: unknown) {
    super([
      ["error", error],
      ["message", message],
    ]);
  }

  get error(): unknown {
    return this.get("error");
  }

  get message(): unknown {
    return this.get("message");
  }

  override toString(): string {
    return `{error: ${String(this.error)}, message: ${String(this.message)}}`;
  }
}

const isZero = (value: unknown): boolean => value === 0 || value === 0n;

/** A host module known by name. */
export class QxNativeBaseModule {
  constructor(readonly moduleName: string) {}

  /** Calls `method` of this module on the host; resolves with the reply's "data". */
  invokeNativeModule(method: string, args?: readonly unknown[] | null): Promise<unknown> {
    return qxChannelManager.invokeNativeModule(this.moduleName, method, args);
  }
}

/** The module log: tagged console lines; it never calls the host. */
export class QxLog extends QxNativeBaseModule {
  constructor() {
    super("Log");
  }

  /** Writes one line (synchronously, at the call); callers need not wait. */
  info(module: string, message: string): Promise<void> {
    unawaited(this.handle(module, message));
    return Promise.resolve();
  }

  async handle(module: string, message: string): Promise<void> {
    console.log(`[QX_LUMO]: [MODULE]: ${module} [MESSAGE]: ${message}`);
  }
}

export const qxLog = new QxLog();

export class QxChannelManager extends AsyncMethodChannel {
  constructor() {
    super(QX_CHANNEL_MANAGER_NAME);
  }

  async invokeNativeModule(
    module: string,
    method: string,
    args?: readonly unknown[] | null,
  ): Promise<unknown> {
    if (module === "" || method === "") throw new QxErrorMap(-1, "call is invalid");
    const request = new Map<string, unknown>([
      ["module", module],
      ["moduleMethod", method],
    ]);
    if (args != null && args.length > 0) request.set("arguments", args);
    let result: unknown;
    try {
      result = await this.invokeMethod([request]);
    } catch (error) {
      if (error instanceof PlatformException) throw new QxErrorMap(-1, "occur platform exception");
      throw error;
    }
    if (!(result instanceof Map))
      throw new TypeError(`A native module reply must be a map, got ${String(result)}`);
    const code: unknown = result.has("error") ? result.get("error") : null;
    if (!isZero(code)) throw new QxErrorMap(code, result.get("data") ?? null);
    return result.get("data") ?? null;
  }

  override onNativeMessage(message: NativeMessage): void {
    unawaited(qxLog.info("QxChannelManager", `_qxMethodChannelHandler ${message.method} ${message.data}`));
  }
}

export const qxChannelManager = new QxChannelManager();
