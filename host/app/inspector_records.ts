/**
 * Turns what happens around the module into the protocol inspector's
 * records: router calls as their `CommonParams` fields, the other messages of
 * the platform messenger decoded by channel, host actions, console writes,
 * analytics reports and error reports. It only describes; the host simulator
 * decides what happens.
 */

import { CommonParams, nativeRouterChannel, routerCodec } from "../../lib/protocol";
import type { HostContainerEntry } from "../core/router/host_container_stack";
import type { RouterLogEntry } from "../core/router/router_event_log";
import type { ConsoleLevel } from "../embedder/host_link";
import type { ChannelTraffic } from "../embedder/module_link";
import { decodeChannelMessage } from "./decode/channel_decode";
import type { InspectorLog } from "./inspector_log";
import { type Plain, summarize, toPlain } from "./plain_value";

/** Every router channel starts so; the router peer logs those calls itself, decoded. */
const ROUTER_CHANNEL_PREFIX = nativeRouterChannel("pushNativeRoute").replace(
  /NativeRouterApi\.pushNativeRoute$/,
  "",
);

/** Records handed to scripts and browser tests. */
export interface HostRecords {
  routerCalls: Plain[];
  bridgeCalls: Plain[];
  reports: Plain[];
  errorReports: Plain[];
  consoleLines: Plain[];
  stacks: { host: Plain[]; module: Plain };
}

export class InspectorRecorder {
  constructor(readonly log: InspectorLog) {}

  /** A decoded router call; one that did not decode is logged by `channel`, with its bytes. */
  router(entry: RouterLogEntry): void {
    const params = entry.params;
    if (params === null && entry.direction === "module-to-host") return;
    const plain = params === null ? null : toPlain(params.encode());
    const brief: Record<string, Plain> = {};
    if (plain !== null && typeof plain === "object" && !Array.isArray(plain)) {
      for (const [k, v] of Object.entries(plain)) if (v !== null) brief[k] = v;
    }
    this.log.add({
      kind: "router",
      direction: entry.direction === "module-to-host" ? "toHost" : "toModule",
      title: entry.call,
      summary: params === null ? "undecodable record" : summarize(brief),
      detail: plain,
      failed: params === null,
      ...(params?.uniqueId ? { container: params.uniqueId } : {}),
    });
  }

  /** A message of the platform messenger with its answer; router calls are left to `router`. */
  channel(traffic: ChannelTraffic): void {
    if (traffic.channel.startsWith(ROUTER_CHANNEL_PREFIX)) {
      this.undecodableRouterCall(traffic);
      return;
    }
    const decoded = decodeChannelMessage(traffic.channel, traffic.message, traffic.reply);
    const failure = traffic.failure ?? decoded.error;
    this.log.add({
      kind: "channel",
      direction: traffic.direction,
      title: decoded.method === null ? traffic.channel : `${traffic.channel} ${decoded.method}`,
      ...(decoded.method === null ? {} : { label: decoded.method }),
      summary: failure ?? `${summarize(decoded.request, 90)} → ${summarize(decoded.reply, 70)}`,
      detail: {
        channel: traffic.channel,
        request: decoded.request,
        reply: decoded.reply,
        ...(failure === undefined ? {} : { error: failure }),
      },
      failed: failure !== undefined,
      durationMs: traffic.durationMs,
      module: traffic.channel,
    });
  }

  /** A router message that is no `CommonParams` record: its bytes, the error and the host's reply. */
  private undecodableRouterCall(traffic: ChannelTraffic): void {
    let error: string;
    try {
      CommonParams.decode(routerCodec.decodeMessage(traffic.message));
      return;
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    let reply: Plain;
    try {
      reply = toPlain(routerCodec.decodeMessage(traffic.reply));
    } catch {
      reply = toPlain(traffic.reply);
    }
    this.log.add({
      kind: "router",
      direction: traffic.direction === "toHost" ? "toHost" : "toModule",
      title: traffic.channel.slice(ROUTER_CHANNEL_PREFIX.length),
      summary: `undecodable record: ${error}`,
      detail: { error, message: traffic.message, reply },
      failed: true,
      durationMs: traffic.durationMs,
    });
  }

  hostAction(title: string, detail: unknown, failed = false): void {
    this.log.add({ kind: "host", title, summary: summarize(toPlain(detail)), detail, failed });
  }

  /** One console write; a write of several lines shows its first line and how many follow. */
  console(level: ConsoleLevel, text: string): void {
    const firstBreak = text.indexOf("\n");
    // Counted in place: a long multi-line write is not split into a copy of each of its lines.
    let more = 0;
    for (let at = firstBreak; at >= 0; at = text.indexOf("\n", at + 1)) more++;
    this.log.add({
      kind: "console",
      title: level,
      summary: more === 0 ? text : `${text.slice(0, firstBreak)} (+${more} lines)`,
      detail: text,
      failed: level === "error",
    });
  }

  /** A report of the module's report module: event id, description, page name, position, properties. */
  report(fields: readonly unknown[]): void {
    const [eventId, description, pageName, position, properties] = fields;
    const detail = { eventId, description, pageName, position, properties: properties ?? null };
    this.log.add({
      kind: "report",
      direction: "toHost",
      title: String(eventId),
      summary: summarize(toPlain({ description, pageName, position, properties: properties ?? null })),
      detail,
    });
  }

  errorReport(text: string, stack: string): void {
    this.log.add({
      kind: "error",
      direction: "toHost",
      title: "reportException",
      summary: text,
      detail: { text, stack },
      failed: true,
    });
  }

  /** Everything recorded so far, with the host's stack and the module containers it shows. */
  records(
    hostStack: readonly HostContainerEntry[],
    moduleContainers: ReadonlyArray<{ pageName: string; uniqueId: string }>,
  ): HostRecords {
    const pick = (kind: Parameters<InspectorLog["ofKind"]>[0]) =>
      this.log.ofKind(kind).map((e) => ({
        seq: e.seq,
        at: e.at,
        direction: e.direction,
        title: e.title,
        failed: e.failed,
        detail: e.detail,
        ...(e.label === undefined ? {} : { label: e.label }),
        ...(e.durationMs === undefined ? {} : { durationMs: e.durationMs }),
      }));
    return {
      routerCalls: pick("router"),
      bridgeCalls: pick("bridge"),
      reports: pick("report"),
      errorReports: pick("error"),
      consoleLines: this.log.ofKind("console").map((e) => e.detail),
      stacks: { host: hostStack.map(describeEntry), module: toPlain(moduleContainers) },
    };
  }
}

/** A host stack entry as plain data. */
export function describeEntry(e: HostContainerEntry): Plain {
  return e.kind === "module"
    ? {
        kind: "module",
        pageName: e.pageName,
        uniqueId: e.uniqueId,
        arguments: toPlain(e.arguments),
        popGestureEnabled: e.popGestureEnabled,
      }
    : { kind: "native", pageName: e.pageName, arguments: toPlain(e.arguments) };
}
