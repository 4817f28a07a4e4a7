/** The host module that tells whether the system lets the app show notifications. */
import { QxNativeBaseModule } from "../messenger/qx_channel_manager";

export class VeskNoticeModule extends QxNativeBaseModule {
  constructor() {
    super("VeskNoticeModule");
  }

  /** Resolves with the host's answer: true when system notifications are allowed. */
  isNoticeOpen(): Promise<unknown> {
    return this.invokeNativeModule("isNotificationEnable");
  }
}

/** The one notice module. */
export const noticeModule = new VeskNoticeModule();
