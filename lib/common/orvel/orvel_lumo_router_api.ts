/**
 * The router protocol between the module and the host: one platform channel
 * per call, each carrying one `CommonParams` in the standard message codec.
 *
 * `NativeRouterApi` makes the module-to-host calls; `OrvelLumoRouterApi`
 * answers the host-to-module calls by dispatching them to the container app.
 */
import {
  type BinaryMessenger,
  defaultBinaryMessenger,
  reportChannelHandlerError,
} from "../../../lumo/channels/binary_messenger";
import { StandardMessageCodec } from "../../../lumo/channels/message_codec";
import { PlatformException } from "../../../lumo/channels/platform_exception";
import { CommonParams } from "./messages";

/** Channel names are this prefix followed by ".<Api>.<call>". */
export const ORVEL_CHANNEL_PREFIX = "dev.orvel.router";

export const NATIVE_ROUTER_CALLS = [
  "pushNativeRoute",
  "pushLumoRoute",
  "popRoute",
  "sendEventToNative",
] as const;
export type NativeRouterCall = (typeof NATIVE_ROUTER_CALLS)[number];

export const LUMO_ROUTER_CALLS = [
  "pushRoute",
  "popRoute",
  "removeRoute",
  "onForeground",
  "onBackground",
  "onNativeResult",
  "onContainerShow",
  "onContainerHide",
  "sendEventToLumo",
] as const;
export type LumoRouterCall = (typeof LUMO_ROUTER_CALLS)[number];

export const nativeRouterChannel = (call: NativeRouterCall): string =>
  `${ORVEL_CHANNEL_PREFIX}.NativeRouterApi.${call}`;
export const lumoRouterChannel = (call: LumoRouterCall): string =>
  `${ORVEL_CHANNEL_PREFIX}.LumoRouterApi.${call}`;

/** The codec of every router message and reply. */
export const routerCodec = new StandardMessageCodec();

/** What the host's calls are dispatched to: the container app's state. */
export interface OrvelRouterTarget {
  pushContainer(pageName: string | undefined, uniqueId: string | undefined, args: Map<string, unknown>): void;
  pop(uniqueId?: string, result?: unknown): Promise<boolean>;
  remove(uniqueId: string): void;
  onForeground(): void;
  onBackground(): void;
  onNativeResult(params: CommonParams): void;
  onContainerShow(params: CommonParams): void;
  onContainerHide(params: CommonParams): void;
  onReceiveEventFromNative(params: CommonParams): void;
}

/**
 * Reads a host reply: null means the host has no such channel; a map with a
 * non-null "error" entry is an error reply; any other map is success.
 */
export function readRouterReply(reply: unknown): void {
  if (reply === null || reply === undefined) {
    throw new PlatformException({
      code: "channel-error",
      message: "Unable to establish connection on channel.",
    });
  }
  if (!(reply instanceof Map)) throw new TypeError("Router reply must be a map");
  const error = reply.get("error") ?? null;
  if (error === null) return;
  if (!(error instanceof Map)) throw new TypeError('Router reply: "error" must be a map');
  const code = error.get("code");
  if (typeof code !== "string") throw new TypeError('Router reply: "error" needs a string "code"');
  const message = error.get("message") ?? null;
  if (message !== null && typeof message !== "string") {
    throw new TypeError('Router reply: "message" must be a string');
  }
  throw new PlatformException({ code, message, details: error.get("details") ?? null });
}

/** The module's calls to the host. Each resolves once the host has answered with success. */
export class NativeRouterApi {
  constructor(private readonly messenger: BinaryMessenger = defaultBinaryMessenger) {}

  pushNativeRoute(params: CommonParams): Promise<void> {
    return this.call("pushNativeRoute", params);
  }

  pushLumoRoute(params: CommonParams): Promise<void> {
    return this.call("pushLumoRoute", params);
  }

  popRoute(params: CommonParams): Promise<void> {
    return this.call("popRoute", params);
  }

  sendEventToNative(params: CommonParams): Promise<void> {
    return this.call("sendEventToNative", params);
  }

  private async call(call: NativeRouterCall, params: CommonParams): Promise<void> {
    const reply = await this.messenger.send(
      nativeRouterChannel(call),
      routerCodec.encodeMessage(params.encode()),
    );
    readRouterReply(routerCodec.decodeMessage(reply));
  }
}

/** Copies an argument map (an empty one when absent). */
const copyArguments = (args: Map<string, unknown> | undefined): Map<string, unknown> => new Map(args ?? []);

/** Starts `work` without waiting; a later failure goes to the channel error hook. */
function detach(work: Promise<unknown>, context: string): void {
  work.catch((error: unknown) => reportChannelHandlerError(error, context));
}

/**
 * The module's answers to the host's calls. The nine handlers are registered
 * once, at creation, and stay for the life of the module.
 */
export class OrvelLumoRouterApi {
  private static _instance: OrvelLumoRouterApi | undefined;

  private constructor(readonly appState: OrvelRouterTarget) {}

  /** The one instance; the first call creates it with `target` and registers the handlers. */
  static create(
    target: OrvelRouterTarget,
    messenger: BinaryMessenger = defaultBinaryMessenger,
  ): OrvelLumoRouterApi {
    let api = OrvelLumoRouterApi._instance;
    if (api === undefined) {
      api = new OrvelLumoRouterApi(target);
      OrvelLumoRouterApi._instance = api;
      api.register(messenger);
    }
    return api;
  }

  /** Forgets the instance so that a test can start a fresh module run. Handlers stay registered. */
  static resetForTesting(): void {
    OrvelLumoRouterApi._instance = undefined;
  }

  private register(messenger: BinaryMessenger): void {
    const t = this.appState;
    const dispatch: Record<LumoRouterCall, (p: CommonParams) => void> = {
      pushRoute: (p) => t.pushContainer(p.pageName, p.uniqueId, copyArguments(p.arguments)),
      popRoute: (p) => detach(t.pop(p.uniqueId), "host popRoute"),
      removeRoute: (p) => t.remove(p.uniqueId ?? ""),
      onForeground: () => t.onForeground(),
      onBackground: () => t.onBackground(),
      onNativeResult: (p) => t.onNativeResult(p),
      onContainerShow: (p) => t.onContainerShow(p),
      onContainerHide: (p) => t.onContainerHide(p),
      sendEventToLumo: (p) => t.onReceiveEventFromNative(p),
    };
    for (const call of LUMO_ROUTER_CALLS) {
      const channel = lumoRouterChannel(call);
      // Guarded here as well as by the messenger, so that any messenger gives the host its empty reply.
      messenger.setMessageHandler(channel, (bytes) => {
        try {
          const message = routerCodec.decodeMessage(bytes);
          if (message === null || message === undefined)
            throw new TypeError(`${channel}: message must not be null`);
          dispatch[call](CommonParams.decode(message));
        } catch (error) {
          reportChannelHandlerError(error, `handler of channel "${channel}"`);
        }
        return null;
      });
    }
  }
}
