/**
 * What one stretch of a session sends and receives, taken as it happens: the
 * platform messages in both directions, the bridge calls of each module run
 * (from the run's bridge recorder, in the order they arrived), the answers
 * the host gave to native-module calls, host operations and pointer input.
 * Recording keeps all of it; a replay keeps the outputs and the messages fed
 * in, to compare them with the recording's.
 *
 * Every value is turned into its decoded plain form when it is taken:
 * router messages as their records, follow-service packets as servant,
 * function, request id and structure, reports as their fields.
 */
import { lumoRouterChannel, routerCodec } from "../../lib/protocol";
import { ZEP_CHANNEL } from "../core/bridge/default_modules";
import type { HostBridge } from "../core/bridge/host_bridge";
import { NativeModuleError } from "../core/bridge/native_modules";
import type { BridgeCallRecord } from "../core/bridge/recorder";
import { codecValueToPlain } from "./decode/codec_tree";
import { decodeWup } from "./decode/wup_decode";
import { type Plain, toPlain } from "./plain_value";
import type { Observed } from "./session_diff";
import {
  type AnswerInput,
  encodeValue,
  type HostOp,
  type MessageInput,
  type OutputKind,
  type SessionInput,
  type SessionOutput,
  UnstorableValue,
} from "./session_recording";
import type { SurfacePointer } from "./surface_input";

const ROUTER_PREFIX = lumoRouterChannel("pushRoute").replace(/LumoRouterApi\.pushRoute$/, "");
/** The host's own text message carries the time it was sent; it is not compared. */
const UNCOMPARED_TO_MODULE = new Set(["nativeBM"]);

/** A platform message as a plain value: router messages decoded, other channels' bytes whole. */
export function messageValue(channel: string, bytes: Uint8Array | null): Plain {
  if (channel.startsWith(ROUTER_PREFIX)) {
    try {
      return { channel, message: toPlain(routerCodec.decodeMessage(bytes)) };
    } catch (error) {
      return { channel, bytes: toPlain(bytes), error: String(error) };
    }
  }
  return { channel, bytes: toPlain(bytes) };
}

/** A bridge call as an output of one kind; null for what the host sent on its own initiative. */
export function bridgeOutput(r: BridgeCallRecord): { kind: OutputKind; value: Plain } | null {
  if (r.kind === "message") return null;
  const args = Array.isArray(r.args) ? r.args : [];
  if (r.module === "QxJceReqModule" && r.moduleMethod === "sendRequest" && args[0] instanceof Uint8Array) {
    const packet = args[0];
    const decoded = toPlain(decodeWup(packet, "request")) as { [key: string]: Plain };
    return { kind: "wup", value: { ...decoded, packet: toPlain(packet) } };
  }
  if (r.module === "VeskReportModule" && r.moduleMethod === "report") {
    const [eventId, description, pageName, position, properties] = args;
    return {
      kind: "report",
      value: toPlain({ eventId, description, pageName, position, properties: properties ?? null }),
    };
  }
  if (r.channel === ZEP_CHANNEL && r.method === "reportException") {
    // The stack names build files and ports: only the error text is compared.
    return { kind: "error", value: { text: String(args[0] ?? "") } };
  }
  return {
    kind: "bridge",
    value: {
      kind: r.kind,
      channel: r.channel,
      method: r.method,
      module: r.module ?? null,
      moduleMethod: r.moduleMethod ?? null,
      arguments: codecValueToPlain(r.args),
    },
  };
}

/** The stored form of a native-module answer. */
export function storedAnswer(
  outcome: { value: unknown } | { error: unknown },
): Pick<AnswerInput, "reply" | "moduleError" | "failure" | "unstored"> {
  try {
    if ("value" in outcome) return { reply: encodeValue(outcome.value) };
    const error = outcome.error;
    if (error instanceof NativeModuleError)
      return { moduleError: { code: encodeValue(error.code), data: encodeValue(error.data) } };
    return { failure: error instanceof Error ? error.message : String(error) };
  } catch (error) {
    if (error instanceof UnstorableValue) return { unstored: error.message };
    throw error;
  }
}

export class SessionCapture {
  readonly inputs: SessionInput[] = [];
  private readonly outputs: Observed[] = [];
  private readonly bridges: Array<{ bridge: HostBridge; last: BridgeCallRecord | null }> = [];

  constructor(
    /** Whether inputs are kept (recording) or only outputs and fed messages (replay). */
    readonly keepsInputs: boolean,
    readonly start = performance.now(),
  ) {}

  now(): number {
    return Math.round((performance.now() - this.start) * 10) / 10;
  }

  private sentAt(agoMs: number): number {
    return Math.max(0, Math.round((this.now() - agoMs) * 10) / 10);
  }

  // ---- taps ----

  bridgeCreated(bridge: HostBridge): void {
    this.harvest();
    this.bridges.push({ bridge, last: null });
  }

  /** A message the module sent; `agoMs` before now (messages are told of once answered). */
  toHost(channel: string, bytes: Uint8Array | null, agoMs = 0): void {
    this.harvest();
    const kind: OutputKind = channel.startsWith(ROUTER_PREFIX) ? "router" : "channel";
    this.outputs.push({ at: this.sentAt(agoMs), kind, value: messageValue(channel, bytes) });
  }

  /** A message the host fed in; `agoMs` before now. */
  toModule(channel: string, bytes: Uint8Array | null, agoMs = 0): void {
    if (UNCOMPARED_TO_MODULE.has(channel)) return;
    const at = this.sentAt(agoMs);
    const value = messageValue(channel, bytes);
    this.outputs.push({ at, kind: "toModule", value });
    if (this.keepsInputs) this.inputs.push({ at, type: "message", channel, value } satisfies MessageInput);
  }

  hostOp(op: HostOp, args: readonly unknown[]): void {
    if (!this.keepsInputs) return;
    this.inputs.push({ at: this.now(), type: "host", op, args: args.map((a) => encodeValue(a)) });
  }

  pointer(p: SurfacePointer): void {
    if (this.keepsInputs) this.inputs.push({ at: this.now(), type: "pointer", ...p });
  }

  answer(
    module: string,
    method: string,
    func: string | undefined,
    calledAt: number,
    outcome: { value: unknown } | { error: unknown },
  ): void {
    if (!this.keepsInputs) return;
    const at = this.now();
    this.inputs.push({
      at,
      type: "answer",
      module,
      method,
      ...(func === undefined ? {} : { function: func }),
      afterMs: Math.max(0, Math.round((at - calledAt) * 10) / 10),
      ...storedAnswer(outcome),
    });
  }

  // ---- reading ----

  /** Moves the bridge calls recorded since the last look into the outputs, in arrival order. */
  harvest(): void {
    for (const run of this.bridges) {
      const records = run.bridge.recorder.records;
      let from = run.last === null ? 0 : records.lastIndexOf(run.last) + 1;
      // The recorder keeps a bounded window: when the last record seen has left it, go by time.
      if (from === 0 && run.last !== null) {
        const after = run.last.startedAt;
        const next = records.findIndex((r) => r.startedAt > after);
        from = next < 0 ? records.length : next;
      }
      for (let i = from; i < records.length; i++) {
        const record = records[i] as BridgeCallRecord;
        if (record.startedAt < this.start) continue;
        const out = bridgeOutput(record);
        if (out !== null)
          this.outputs.push({ at: Math.round((record.startedAt - this.start) * 10) / 10, ...out });
      }
      run.last = records.at(-1) ?? run.last;
    }
  }

  /** The inputs in time order (a message is told of once answered, so it may come in late). */
  sortedInputs(): SessionInput[] {
    return [...this.inputs].sort((a, b) => a.at - b.at);
  }

  /** The outputs so far (the module's, not what was fed in). */
  outputCount(): number {
    this.harvest();
    let n = 0;
    for (const o of this.outputs) if (o.kind !== "toModule") n++;
    return n;
  }

  /** Everything compared: the outputs and the messages fed in, ordered by time. */
  observed(): Observed[] {
    this.harvest();
    return [...this.outputs].sort((a, b) => a.at - b.at);
  }

  /** The module's outputs, for a recording. */
  sessionOutputs(): SessionOutput[] {
    return this.observed()
      .filter((o) => o.kind !== "toModule")
      .map((o) => ({ at: o.at, kind: o.kind as OutputKind, value: o.value }));
  }
}
