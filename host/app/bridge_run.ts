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
import { bridgeEntry, type RawExchange } from "./decode/bridge_decode";
import type { BridgeContext, BridgeFactory, BridgeRun } from "./host_simulator";

export interface BridgeRunOptions {
  /** The bridge library, as bytes or compiled (fetched once, shared by every run). */
  wasm: () => Promise<ArrayBuffer | WebAssembly.Module>;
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
  /** Bytes of the synchronous test call being answered, for its record (which keeps only lengths). */
  private readonly syncBytes = new Map<string, RawExchange>();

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
    const hooks = this.context.hooks;
    hooks?.bridgeCreated(bridge);
    const modules = new DefaultModules({
      followService: hooks?.followService(this.options.followService) ?? this.options.followService,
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
    this.testChannels.onSyncExchange = (channel, request, reply) =>
      this.syncBytes.set(channel, { request, reply });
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
    // A synchronous call is recorded right after its handler answered it, so the bytes are its own.
    const raw = record.kind === "sync" ? this.syncBytes.get(record.channel) : undefined;
    this.syncBytes.delete(record.channel);
    this.context.log.add(bridgeEntry(record, raw));
  }
}
