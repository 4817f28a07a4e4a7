/**
 * Boots the real bridge for Node tests: the host bridge over the committed
 * wasm library with the standard native modules, an in-process embedder
 * whose library loader is the bridge's, installed with `setEmbedder`. The
 * module's bridge code (`init`, channels, messengers) then runs unchanged.
 */
import type { Embedder, PlatformName } from "../../../lumo/embedder";
import { setEmbedder } from "../../../lumo/embedder";
import { createInProcessEmbedder, type InProcessHost } from "../../../lumo/testing/in_process_embedder";
import { DefaultModules, type DefaultModulesOptions } from "../bridge/default_modules";
import { HostBridge } from "../bridge/host_bridge";
import { readBridgeWasm } from "../bridge/node_wasm";

export interface BridgeHarness {
  readonly bridge: HostBridge;
  readonly modules: DefaultModules;
  readonly embedder: Embedder;
  /** The host's end of the platform messenger. */
  readonly host: InProcessHost;
}

export interface BridgeHarnessOptions extends DefaultModulesOptions {
  platform?: PlatformName;
}

let compiled: Promise<WebAssembly.Module> | undefined;

/** The committed library, compiled once per process. */
export function bridgeModule(): Promise<WebAssembly.Module> {
  compiled ??= readBridgeWasm().then((bytes) => WebAssembly.compile(bytes));
  return compiled;
}

export async function bootBridgeHarness(options: BridgeHarnessOptions = {}): Promise<BridgeHarness> {
  const platform = options.platform ?? "android";
  const bridge = await HostBridge.create({ wasm: await bridgeModule() });
  const modules = new DefaultModules(options).install(bridge);
  const { embedder, host } = createInProcessEmbedder({ platform, libraries: bridge.loader(platform) });
  setEmbedder(embedder);
  return { bridge, modules, embedder, host };
}
