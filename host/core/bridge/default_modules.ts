/**
 * The host's standard native modules and report sink:
 *
 * - "QxJceReqModule": "getBaseReq" answers the bare JCE fields of a fixed
 *   base request; "sendRequest" forwards the packet bytes to the follow
 *   service and answers its response packet;
 * - "VeskNoticeModule": "isNotificationEnable" answers a settable boolean;
 * - "VeskReportModule": "report" records the report's fields;
 * - channel "qxZEPChannel", method "reportException": records the error and
 *   stack texts and answers with a success envelope.
 */
import { JceOutputStream, morviveskBaseReq } from "../../../lib/protocol";
import type { HostBridge } from "./host_bridge";
import { NativeModuleError } from "./native_modules";

export const ZEP_CHANNEL = "qxZEPChannel";

/** Sends one request packet to the follow service and resolves with its response packet. */
export type FollowService = (packet: Uint8Array) => Promise<Uint8Array>;

export interface ErrorReport {
  readonly error: string;
  readonly stack: string;
}

/** The base request every module request carries (demo identity and device). */
export function demoBaseReq(): morviveskBaseReq {
  const base = new morviveskBaseReq();
  base.int0 = 1;
  base.udbId = 1_099_511_627_776n + 4242n;
  base.mid = "vesk-demo-mid-0001";
  base.int3 = 3;
  base.int4 = 20;
  base.str5 = "zh_CN";
  base.deviceInfo = "vesk-sim/1.0 (android 14; Pixel)";
  base.str7 = "1.0.0";
  base.str8 = "demo";
  return base;
}

/** The bare JCE fields of `base` (no envelope, no structure markers). */
export function encodeBareBaseReq(base: morviveskBaseReq): Uint8Array {
  const stream = new JceOutputStream();
  base.writeTo(stream);
  return stream.buf.getBuffer();
}

export interface DefaultModulesOptions {
  followService?: FollowService;
  baseReq?: morviveskBaseReq;
  notificationsEnabled?: boolean;
}

export class DefaultModules {
  notificationsEnabled: boolean;
  baseReq: morviveskBaseReq;
  followService: FollowService | null;
  /** Every "report" call's argument list, oldest first. */
  readonly reports: unknown[][] = [];
  /** Every error report, oldest first. */
  readonly errorReports: ErrorReport[] = [];

  constructor(options: DefaultModulesOptions = {}) {
    this.notificationsEnabled = options.notificationsEnabled ?? true;
    this.baseReq = options.baseReq ?? demoBaseReq();
    this.followService = options.followService ?? null;
  }

  install(bridge: HostBridge): this {
    const modules = bridge.modules;
    modules.register("QxJceReqModule", "getBaseReq", () => encodeBareBaseReq(this.baseReq));
    modules.register("QxJceReqModule", "sendRequest", async (args) => {
      const packet = args[0];
      if (!(packet instanceof Uint8Array))
        throw new NativeModuleError(-2, "sendRequest needs the packet bytes");
      if (this.followService === null) throw new NativeModuleError(-3, "no follow service");
      return this.followService(packet);
    });
    modules.register("VeskNoticeModule", "isNotificationEnable", () => this.notificationsEnabled);
    modules.register("VeskReportModule", "report", (args) => {
      this.reports.push([...args]);
      return null;
    });
    bridge.setAsyncHandler(ZEP_CHANNEL, (call) => {
      if (call.method === "reportException" && call.texts !== null) {
        this.errorReports.push({ error: call.texts[0], stack: call.texts[1] });
      }
      call.replySuccess(null);
    });
    return this;
  }
}
