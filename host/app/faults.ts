/**
 * Faults the host can inject, for trying the module against a host that
 * misbehaves:
 *
 * - the follow service: up, down (the request fails as an unreachable
 *   service does), slow (added latency), erroring (an HTTP status, or an
 *   answer whose `respCode` is chosen) and malformed (an answer cut short);
 * - native-module answers overridden (notifications off, a report sink that
 *   fails, any module method answering a chosen value or error);
 * - the result a native page answers, chosen by hand: the page closes at once
 *   with it when the module opens it.
 *
 * Setting a fault and each request it changes add a row to the inspector's
 * timeline. UI-free; the fault panel and the scripting interface call it.
 */
import {
  isVeskFunctionName,
  morviveskBaseRsp,
  VESK_SERVANT,
  veskServiceFunctions,
  WUP_RESPONSE_ATTRIBUTE,
  Wup,
} from "../../lib/protocol";
import type { FollowService } from "../core/bridge/default_modules";
import { NativeModuleError, type NativeModuleMethod } from "../core/bridge/native_modules";
import type { InspectorLog } from "./inspector_log";

export type FollowFault =
  | { mode: "up" }
  | { mode: "down" }
  | { mode: "slow"; latencyMs: number }
  | { mode: "http"; status: number }
  | { mode: "respCode"; respCode: number; message?: string }
  | { mode: "malformed" };

export type FollowMode = FollowFault["mode"];

/** How an overridden native-module method answers. */
export type ModuleAnswer =
  | { value: unknown }
  /** An error map {"error": code, "data": data}, as a failing native module answers. */
  | { error: number | string; data?: unknown };

export interface ModuleOverride {
  module: string;
  method: string;
  answer: ModuleAnswer;
}

/** A native page's result chosen by hand: a result map, or none (the page closes without one). */
export interface NativeResultOverride {
  pageName: string;
  result: Map<string, unknown> | null;
}

export interface ActiveFaults {
  follow: FollowFault;
  modules: ModuleOverride[];
  nativeResults: NativeResultOverride[];
}

/** Ready-made module overrides that the panel offers. */
export const MODULE_PRESETS: ReadonlyArray<{ label: string } & ModuleOverride> = [
  {
    label: "notifications off",
    module: "VeskNoticeModule",
    method: "isNotificationEnable",
    answer: { value: false },
  },
  {
    label: "report sink fails",
    module: "VeskReportModule",
    method: "report",
    answer: { error: -1, data: "report sink unavailable" },
  },
  {
    label: "no base request",
    module: "QxJceReqModule",
    method: "getBaseReq",
    answer: { error: -4, data: "not signed in" },
  },
];

const key = (module: string, method: string) => `${module}.${method}`;

/** The follow-service function a request packet calls ("" when the packet does not say). */
export function requestFunction(packet: Uint8Array): string {
  try {
    const wup = new Wup();
    wup.decode(packet);
    return wup.sFuncName;
  } catch {
    return "";
  }
}

/** An answer packet to `packet` whose base response carries `respCode` and `message`. */
export function answerWithRespCode(packet: Uint8Array, respCode: number, message: string): Uint8Array {
  const request = new Wup();
  request.decode(packet);
  const func = request.sFuncName;
  const rsp = isVeskFunctionName(func) ? new veskServiceFunctions[func].response() : new morviveskBaseRsp();
  const base =
    rsp instanceof morviveskBaseRsp ? rsp : (rsp as unknown as { baseRsp: morviveskBaseRsp }).baseRsp;
  base.respCode = respCode;
  base.message = message;
  const answer = new Wup();
  answer.setServant(request.sServantName || VESK_SERVANT);
  answer.setFunc(func);
  answer.iRequestId = request.iRequestId;
  answer.writeStruct(WUP_RESPONSE_ATTRIBUTE, rsp);
  return answer.encode().getBuffer();
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function describeFollowFault(f: FollowFault): string {
  switch (f.mode) {
    case "up":
      return "follow service up";
    case "down":
      return "follow service down";
    case "slow":
      return `follow service slow (+${f.latencyMs} ms)`;
    case "http":
      return `follow service answers HTTP ${f.status}`;
    case "respCode":
      return `follow service answers respCode ${f.respCode}`;
    case "malformed":
      return "follow service answers malformed packets";
  }
}

export class FaultControl {
  private followFault: FollowFault = { mode: "up" };
  private readonly modules = new Map<string, ModuleOverride>();
  private readonly nativeResults = new Map<string, NativeResultOverride>();
  private readonly listeners = new Set<() => void>();
  private snap: ActiveFaults | null = null;
  /** While a replay runs the recording answers every call, so faults stand aside. */
  suspended = false;

  constructor(private readonly log: InspectorLog) {}

  // ---- setting ----

  setFollow(fault: FollowFault): void {
    if (fault.mode === "slow" && !(fault.latencyMs >= 0))
      throw new Error("slow needs a latency in ms from 0");
    if (fault.mode === "http" && !(fault.status >= 400 && fault.status <= 599))
      throw new Error("an erroring service answers an HTTP status from 400 to 599");
    if (fault.mode === "respCode" && !Number.isInteger(fault.respCode))
      throw new Error("respCode must be a whole number");
    this.followFault = { ...fault };
    this.row(`fault: ${describeFollowFault(fault)}`, fault);
  }

  /** Overrides `module`.`method` (null: answers as the host does again). */
  overrideModule(module: string, method: string, answer: ModuleAnswer | null): void {
    if (answer === null) {
      if (!this.modules.delete(key(module, method))) return;
      this.row(`fault cleared: ${key(module, method)}`, { module, method });
      return;
    }
    this.modules.set(key(module, method), { module, method, answer });
    this.row(
      `fault: ${key(module, method)} answers ${"value" in answer ? "a value" : `error ${answer.error}`}`,
      {
        module,
        method,
        answer,
      },
    );
  }

  /** Chooses the result the native page `pageName` answers with (undefined: the person answers again). */
  setNativeResult(pageName: string, result: Map<string, unknown> | null | undefined): void {
    if (result === undefined) {
      if (!this.nativeResults.delete(pageName)) return;
      this.row(`fault cleared: native page ${pageName}`, { pageName });
      return;
    }
    this.nativeResults.set(pageName, { pageName, result });
    this.row(`fault: native page ${pageName} answers ${result === null ? "no result" : "a chosen result"}`, {
      pageName,
      result,
    });
  }

  /** Back to a healthy host. */
  clear(): void {
    this.followFault = { mode: "up" };
    this.modules.clear();
    this.nativeResults.clear();
    this.row("faults cleared", {});
  }

  active(): ActiveFaults {
    this.snap ??= {
      follow: { ...this.followFault },
      modules: [...this.modules.values()],
      nativeResults: [...this.nativeResults.values()],
    };
    return this.snap;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  // ---- applying ----

  /** The host's follow transport: `live` with the follow-service fault applied. */
  followTransport(live: FollowService): FollowService {
    return async (packet) => {
      const fault = this.followFault;
      if (this.suspended || fault.mode === "up") return live(packet);
      const func = requestFunction(packet) || "request";
      const applied = (what: string) =>
        this.row(`fault applied: ${func} → ${what}`, { function: func, fault }, true);
      switch (fault.mode) {
        case "down":
          applied("service down");
          throw new Error("follow service unreachable (injected fault: service down)");
        case "slow":
          applied(`+${fault.latencyMs} ms`);
          await sleep(fault.latencyMs);
          return live(packet);
        case "http":
          applied(`HTTP ${fault.status}`);
          throw new Error(`follow service answered ${fault.status}: injected fault`);
        case "respCode":
          applied(`respCode ${fault.respCode}`);
          return answerWithRespCode(
            packet,
            fault.respCode,
            fault.message ?? `injected respCode ${fault.respCode}`,
          );
        case "malformed": {
          applied("malformed answer");
          const answer = await live(packet);
          // An answer cut short: its length prefix promises bytes that never come.
          return answer.slice(0, Math.max(1, Math.floor(answer.length / 2)));
        }
      }
    };
  }

  /** `handler` of `module`.`method` with its override applied. */
  wrapModuleMethod(module: string, method: string, handler: NativeModuleMethod): NativeModuleMethod {
    return (args) => {
      const override = this.suspended ? undefined : this.modules.get(key(module, method));
      if (override === undefined) return handler(args);
      const { answer } = override;
      this.row(`fault applied: ${key(module, method)}`, { answer }, true);
      if ("value" in answer) return answer.value;
      throw new NativeModuleError(answer.error, answer.data ?? null);
    };
  }

  /** The result chosen for the native page `pageName`, if one is. */
  nativeResultFor(pageName: string): NativeResultOverride | undefined {
    return this.suspended ? undefined : this.nativeResults.get(pageName);
  }

  private row(title: string, detail: unknown, failed = false): void {
    this.log.add({ kind: "host", title, detail, failed });
    if (!failed) {
      this.snap = null;
      for (const l of [...this.listeners]) l();
    }
  }
}
