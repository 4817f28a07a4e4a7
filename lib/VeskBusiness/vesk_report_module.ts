/**
 * The host's analytics module. Every report carries the event id, its
 * description, the fixed page name of the follow page, a position and an
 * optional text-to-text properties map (keys in insertion order).
 */
import { QxNativeBaseModule } from "../messenger/qx_channel_manager";

export const REPORT_PAGE_NAME = "订阅粉丝";

export class VeskReportModule extends QxNativeBaseModule {
  constructor() {
    super("VeskReportModule");
  }

  report(
    eventId: string,
    description: string,
    position: string,
    properties?: ReadonlyMap<string, string> | null,
  ): Promise<unknown> {
    return this.invokeNativeModule("report", [
      eventId,
      description,
      REPORT_PAGE_NAME,
      position,
      properties === undefined || properties === null ? null : new Map(properties),
    ]);
  }
}

/** The one report module. */
export const reportModule = new VeskReportModule();
