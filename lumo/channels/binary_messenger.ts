/**
 * The binary messenger: platform messages by channel name, over the
 * embedder's messenger.
 *
 * Handlers registered here are guarded: a handler that throws (or whose
 * promise rejects) has its error handed to the channel error hook and the
 * sender gets an empty reply, so one faulty handler never leaves the platform
 * waiting for an answer.
 */
import { embedder, type PlatformMessenger } from "../embedder";
import { LumoError } from "../runtime/errors";

/** Handler of incoming messages on one channel; its return value is the reply. */
export type BinaryMessageHandler = (
  message: Uint8Array | null,
) => Promise<Uint8Array | null> | Uint8Array | null;

/** The platform messenger of the embedder interface, as the channels use it. */
export type BinaryMessenger = PlatformMessenger;

/** Receives errors of channel handlers and of channel work started without waiting. */
export type ChannelErrorReporter = (error: unknown, context: string) => void;

/** By default errors go to the toolkit's error hook, `LumoError.onError`. */
const defaultReporter: ChannelErrorReporter = (error, context) => {
  LumoError.reportError(LumoError.details(error, "services library", `in ${context}`));
};

let reporter: ChannelErrorReporter = defaultReporter;

/**
 * Hands an error of a channel handler (or of channel work nobody awaits) to
 * the installed reporter: the toolkit's error hook unless replaced.
 */
export function reportChannelHandlerError(error: unknown, context: string): void {
  reporter(error, context);
}

/** Replaces the reporter used by `reportChannelHandlerError`; null restores the error hook. */
export function setChannelHandlerErrorReporter(value: ChannelErrorReporter | null): void {
  reporter = value ?? defaultReporter;
}

/** Runs `handler` and turns a throw or rejection into a report plus an empty reply. */
async function guarded(
  channel: string,
  handler: BinaryMessageHandler,
  message: Uint8Array | null,
): Promise<Uint8Array | null> {
  try {
    return await handler(message);
  } catch (error) {
    reportChannelHandlerError(error, `handler of channel "${channel}"`);
    return null;
  }
}

/** The messenger of the running embedder; it looks the embedder up on every call. */
export class DefaultBinaryMessenger implements BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return embedder().messenger.send(channel, message);
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    embedder().messenger.setMessageHandler(
      channel,
      handler === null ? null : (message) => guarded(channel, handler, message),
    );
  }
}

export const defaultBinaryMessenger: BinaryMessenger = new DefaultBinaryMessenger();
