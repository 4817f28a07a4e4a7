/**
 * One bridge call as an inspector row: what it is (native module and method,
 * or channel and method), its decoded arguments and reply, and how long the
 * host took to answer. Native-module calls the host knows are looked into:
 * "QxJceReqModule.sendRequest" carries a WUP request and answers a WUP
 * response; "QxJceReqModule.getBaseReq" answers a bare base request. Calls of
 * the test channels come with the bytes the host saw (the recorder keeps only
 * their length) and are decoded as those channels are.
 */
import { JceInputStream, morviveskBaseReq } from "../../../lib/protocol";
import type { BridgeCallRecord } from "../../core/bridge/recorder";
import type { NewEntry } from "../inspector_log";
import { isByteArray, type Plain, summarize, toPlain } from "../plain_value";
import { decodeChannelMessage } from "./channel_decode";
import { codecValueToPlain } from "./codec_tree";
import { errorText, jceValueToPlain } from "./jce_tree";
import { type DecodedWup, decodeWup, wupSummary } from "./wup_decode";

/** The bytes of a test-channel call, as its host handler saw them. */
export interface RawExchange {
  request: Uint8Array | null;
  reply: Uint8Array | null;
}

/**
 * Tries three shapes in order: a native-module call, a call that came with raw bytes, and any
 * other channel call. A record with a module takes the first branch even when `raw` is given, so
 * the bytes are then ignored.
 */
export function bridgeEntry(record: BridgeCallRecord, raw?: RawExchange): NewEntry {
  // Microseconds become milliseconds, so 12500 gives 12.5. An unknown latency stays undefined and
  // the entry then has no `durationMs` key, which keeps it apart from a measured 0.
  const durationMs = record.latencyMicros === undefined ? undefined : record.latencyMicros / 1000;
  const failed = record.error !== undefined;
  const base = {
    kind: "bridge" as const,
    direction: record.kind === "message" ? ("toModule" as const) : ("toHost" as const),
    failed,
    ...(durationMs === undefined ? {} : { durationMs }),
  };
  // Holds either an `error` key or a `reply` key, never both, so a detail it is spread into shows
  // which way the call ended.
  const outcome: Plain =
    record.error !== undefined
      ? { error: toPlain(record.error) }
      : { reply: codecValueToPlain(record.reply) };
  const common = {
    kind: record.kind,
    channel: record.channel,
    method: record.method,
    seq: record.seq ?? null,
    latencyMicros: record.latencyMicros ?? null,
  };

  // A missing `moduleMethod` becomes an empty string, which leaves the title ending in a dot. The
  // last `failed` in the returned object must stay after `...base`: it overrides the bridge's own
  // flag, so a call that was answered but carried respCode 500 still shows as failed.
  if (record.module !== undefined) {
    const method = record.moduleMethod ?? "";
    const decoded = decodeModuleCall(record.module, method, record);
    const label = decoded.label;
    return {
      ...base,
      title: `${record.module}.${method}`,
      module: record.module,
      ...(label === undefined ? {} : { label }),
      summary: decoded.summary,
      // The decoded content first, then the call as it crossed the bridge.
      detail: {
        ...decoded.detail,
        module: record.module,
        moduleMethod: method,
        arguments: codecValueToPlain(record.args),
        ...(outcome as { [key: string]: Plain }),
        ...common,
      },
      failed: failed || decoded.failed,
    };
  }

  const title = record.method === "" ? record.channel : `${record.channel} ${record.method}`;
  // The record's own method can be empty here, so title and label come from the method decoded out
  // of the bytes: channel "ffi_channel" with a decoded "MTD" gives "ffi_channel MTD". A decoding
  // error replaces the whole summary and marks the row failed even if the bridge call succeeded.
  if (raw !== undefined) {
    const message = decodeChannelMessage(record.channel, raw.request, raw.reply);
    return {
      ...base,
      title: message.method === null ? title : `${record.channel} ${message.method}`,
      module: record.channel,
      ...(message.method === null ? {} : { label: message.method }),
      summary:
        message.error ??
        `${summarize(message.request, 90)} → ${summarize(failed ? toPlain(record.error) : message.reply, 70)}`,
      detail: { request: message.request, reply: message.reply, ...errorField(message.error), ...common },
      failed: failed || message.error !== undefined,
    };
  }
  const args = codecValueToPlain(record.args);
  return {
    ...base,
    title,
    module: record.channel,
    summary: `${summarize(args, 90)} → ${summarize(outcome, 70)}`,
    detail: { ...common, arguments: args, ...(outcome as { [key: string]: Plain }) },
  };
}

/**
 * `failed` reports only what decoding found out. The caller combines it with the bridge error, so
 * a decoder need not repeat that check.
 */
interface ModuleDecoding {
  label?: string;
  summary: string;
  detail: { [key: string]: Plain };
  failed: boolean;
}

function decodeModuleCall(module: string, method: string, record: BridgeCallRecord): ModuleDecoding {
  // Arguments that are not a list count as none, so `args[0]` is undefined.
  const args = Array.isArray(record.args) ? (record.args as unknown[]) : [];
  // A failed call has no answer, so the response below stays null and the summary ends with the
  // error text instead.
  const answer = record.error === undefined ? record.reply : undefined;
  const error = record.error === undefined ? "" : ` ✕ ${summarize(toPlain(record.error), 70)}`;
  // Fails when either packet does not decode or when the response has a respCode other than 200; a
  // response without a respCode is not a failure by itself. An empty function name gets the label
  // "?".
  if (module === "QxJceReqModule" && method === "sendRequest" && isByteArray(args[0])) {
    const request = decodeWup(args[0], "request");
    const response = isByteArray(answer) ? decodeWup(answer, "response", request.function) : null;
    return {
      label: request.function || "?",
      summary:
        `${wupSummary(request, false)}${response === null ? error : ` → ${responseText(response)}`}`.trim(),
      detail: { request: asPlain(request), response: response === null ? null : asPlain(response) },
      failed:
        request.error !== undefined ||
        response?.error !== undefined ||
        (response?.respCode !== undefined && response.respCode !== 200),
    };
  }
  if (module === "QxJceReqModule" && method === "getBaseReq" && isByteArray(answer)) {
    // Bytes that do not read as a base request become a failed row with the reason, so the
    // exception does not reach the caller and the call stays visible.
    try {
      const base = new morviveskBaseReq();
      base.readFrom(new JceInputStream(answer));
      const fields = jceValueToPlain(base);
      return {
        summary: `→ ${summarize(fields, 150)}`,
        detail: { baseReq: { structure: "morviveskBaseReq", fields } },
        failed: false,
      };
    } catch (e) {
      const why = `morviveskBaseReq: ${errorText(e)}`;
      return { summary: why, detail: { error: why }, failed: true };
    }
  }
  // The fallback for other modules, and for the two methods above when their bytes are absent.
  // `detail` can stay empty because `bridgeEntry` adds the arguments and the outcome itself.
  const plainArgs = codecValueToPlain(args);
  const reply = record.error === undefined ? ` → ${summarize(codecValueToPlain(answer), 70)}` : error;
  return { summary: `${summarize(plainArgs, 90)}${reply}`, detail: {}, failed: false };
}

/**
 * A decoding error wins over the code. Otherwise code 500 with the message "busy" reads `respCode
 * 500 "busy"`, and a response without a code reads "answer".
 */
function responseText(w: DecodedWup): string {
  if (w.error !== undefined) return w.error;
  const code = w.respCode === undefined ? "answer" : `respCode ${w.respCode}`;
  return w.message ? `${code} "${w.message}"` : code;
}

const asPlain = (w: DecodedWup): Plain => toPlain(w);

/**
 * Gives an empty object when there is no error, so spreading it adds no `error` key at all.
 */
const errorField = (error: string | undefined) => (error === undefined ? {} : { error });
