/**
 * Routes host-initiated messages to asynchronous channels by name. The first
 * channel constructed under a name keeps it; a message for a name without a
 * channel is printed and dropped, and its record released.
 */
import type { AsyncMethodChannel } from "./async_method_channel";
import { ffiMemory } from "./ffi_bind";
import { NativeMessageWrapperHelper } from "./records";

export class NativeMessageHandler {
  private static _instance: NativeMessageHandler | undefined;

  /** Channels by name, in registration order. */
  readonly channels = new Map<string, AsyncMethodChannel>();

  private constructor() {}

  static get instance(): NativeMessageHandler {
    NativeMessageHandler._instance ??= new NativeMessageHandler();
    return NativeMessageHandler._instance;
  }

  registerChannel(channel: AsyncMethodChannel): void {
    if (!this.channels.has(channel.name)) this.channels.set(channel.name, channel);
  }

  /** Hands the `NativeMessageWrapper` at `address` to the channel named `channelName`. */
  onMessage(channelName: string, address: number): void {
    const channel = this.channels.get(channelName);
    const wrapper = new NativeMessageWrapperHelper(address);
    const { method, req, arg1, arg2, arg3 } = wrapper;
    console.log(
      `qxffi receive message ${channelName} , ${method} , ${req} , ${arg1} , ${arg2} , , ${arg3} ,${String(wrapper.message)} `,
    );
    if (channel === undefined) ffiMemory().free(address);
    else channel.onMessage(address);
  }
}
