/**
 * A module run's bridge: the bridge library instantiated in the module realm,
 * the host's native modules and report sink, the test channels, and the
 * recorder feeding the protocol inspector.
 */
import type { LibraryLoader } from "../../lumo/embedder";
import { DefaultModules, demoBaseReq, ZEP_CHANNEL } from "../core/bridge/default_modules";
import { HostBridge } from "../core/bridge/host_bridge";
import type { BridgeCallRecord } from "../core/bridge/recorder";
import {
  installBridgeTestAnswers,
  installPlatformTestAnswers,
  TestChannelState,
} from "../core/test_channels";
import type { HostEnd } from "../embedder/module_link";
import type { BridgeContext, BridgeFactory, BridgeRun } from "./host_simulator";
import { summarize, toPlain } from "./plain_value";

export interface BridgeRunOptions {
  /** The bridge library's bytes (fetched once, shared by every run). */
  wasm: () => Promise<ArrayBuffer>;
  /** Forwards one WUP packet to the follow service. */
  followService: (packet: Uint8Array) => Promise<Uint8Array>;
  /** The signed-in user of the host app (the identity every request carries), read when a run starts. */
  userId: () => bigint;
}

/** The base request of the host's signed-in user. */
export function hostBaseReq(userId: bigint) {
  const base = demoBaseReq();
  base.udbId = userId;
  return base;
}

export function createBridgeFactory(options: BridgeRunOptions): BridgeFactory {
  return (context) => new HostBridgeRun(options, context);
}

class HostBridgeRun implements BridgeRun {
  private disposed = false;
  private readonly testChannels = new TestChannelState();
  private stopRecording: (() => void) | null = null;

  constructor(
    private readonly options: BridgeRunOptions,
    private readonly context: BridgeContext,
  ) {}

  attach(hostEnd: HostEnd): void {
    installPlatformTestAnswers(hostEnd, this.testChannels);
  }

  async prepareLibraries(realmWebAssembly: typeof WebAssembly): Promise<LibraryLoader> {
    const bridge = await HostBridge.create({
      wasm: await this.options.wasm(),
      webAssembly: realmWebAssembly,
    });
    const modules = new DefaultModules({
      followService: this.options.followService,
      baseReq: hostBaseReq(this.options.userId()),
    }).install(bridge);
    // The host's own answers replace the defaults where the simulator needs to see them.
    bridge.modules.register("VeskNoticeModule", "isNotificationEnable", () =>
      this.context.notificationsEnabled(),
    );
    bridge.modules.register("VeskReportModule", "report", (args) => {
      modules.reports.push([...args]);
      if (!this.disposed) this.context.report(args);
      return null;
    });
    bridge.setAsyncHandler(ZEP_CHANNEL, (call) => {
      if (call.method === "reportException" && call.texts !== null) {
        const [text, stack] = call.texts;
        modules.errorReports.push({ error: text, stack });
        if (!this.disposed) this.context.errorReport(text, stack);
      }
      call.replySuccess(null);
    });
    installBridgeTestAnswers(bridge, this.testChannels);
    this.stopRecording = bridge.recorder.onRecord((record) => {
      if (!this.disposed) this.logCall(record);
    });
    return bridge.loader(this.context.platform);
  }

  dispose(): void {
    this.disposed = true;
    this.stopRecording?.();
  }

  private logCall(record: BridgeCallRecord): void {
    const title =
      record.module !== undefined
        ? `${record.module}.${record.moduleMethod ?? ""}`
        : `${record.channel} ${record.method}`;
    const outcome = record.error !== undefined ? { error: record.error } : { reply: record.reply };
    const args = toPlain(record.args);
    this.context.log.add({
      kind: "bridge",
      direction: record.kind === "message" ? "toModule" : "toHost",
      title,
      summary: `${summarize(args, 90)} → ${summarize(toPlain(outcome), 70)} · ${((record.latencyMicros ?? 0) / 1000).toFixed(1)} ms`,
      detail: {
        kind: record.kind,
        channel: record.channel,
        method: record.method,
        module: record.module ?? null,
        moduleMethod: record.moduleMethod ?? null,
        seq: record.seq ?? null,
        arguments: record.args,
        ...outcome,
        latencyMicros: record.latencyMicros ?? null,
      },
      failed: record.error !== undefined,
    });
  }
}
