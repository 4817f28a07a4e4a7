/**
 * The event channel: events by key between the module and the host, carried
 * by the router's sendEventToNative / sendEventToLumo calls. Listeners live
 * in the container app's event table.
 */
import { reportChannelHandlerError } from "../../../lumo/channels/binary_messenger";
import { CommonParams } from "./messages";
import { NativeRouterApi } from "./orvel_lumo_router_api";

/** A listener of host events; a returned promise is not awaited. */
export type EventListener = (key: string, args: Map<string, unknown>) => unknown;

/** The event table, held by the container app's state. */
export interface OrvelEventTable {
  eventListeners: Map<string, Array<EventListener>>;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";

export class OrvelChannel {
  private static _instance: OrvelChannel | undefined;

  /** Finds the running container app's event table; wired by the container app. */
  static resolveAppState: () => OrvelEventTable | undefined = () => undefined;

  /** The container app's state, resolved on first use once the app is built. */
  appState: OrvelEventTable | undefined;

  private readonly nativeRouterApi = new NativeRouterApi();

  private constructor() {}

  static get instance(): OrvelChannel {
    const channel = (OrvelChannel._instance ??= new OrvelChannel());
    if (channel.appState === undefined) channel.appState = OrvelChannel.resolveAppState();
    return channel;
  }

  static resetForTesting(): void {
    OrvelChannel._instance = undefined;
  }

  /** Adds `listener` for host events of `key`; returns a function that removes it again. */
  addEventListener(key: string, listener: EventListener): () => void {
    const table = this.appState;
    if (table === undefined) throw new Error("OrvelChannel: the container app is not running yet");
    let list = table.eventListeners.get(key);
    if (list === undefined) {
      list = [];
      table.eventListeners.set(key, list);
    }
    list.push(listener);
    const owner = list;
    return () => {
      const index = owner.indexOf(listener);
      if (index >= 0) owner.splice(index, 1);
    };
  }

  /** Sends an event to the host and returns at once; a failure goes to the channel error hook. */
  sendEventToNative(key: string, args: Map<string, unknown>): void {
    const params = new CommonParams({ key, arguments: new Map(args) });
    this.nativeRouterApi
      .sendEventToNative(params)
      .catch((error: unknown) => reportChannelHandlerError(error, `sendEventToNative "${key}"`));
  }
}

/**
 * Delivers a host event to the listeners of its key, in registration order.
 * A key without listeners drops the event; with listeners, the key and the
 * arguments must both be present.
 */
export function deliverEventFromNative(table: OrvelEventTable, params: CommonParams): void {
  if (params.key === undefined) return;
  const list = table.eventListeners.get(params.key);
  if (list === undefined || list.length === 0) return;
  const args = params.arguments;
  if (args === undefined) throw new TypeError(`Event "${params.key}" arrived without arguments`);
  for (const listener of [...list]) {
    const result = listener(params.key, args);
    if (isThenable(result)) {
      result.then(undefined, (error: unknown) =>
        reportChannelHandlerError(error, `listener of "${params.key}"`),
      );
    }
  }
}
