/**
 * One module-to-host router call (record encoded, sent, answered by the
 * host's router peer, reply read) against a bare byte echo over the same
 * in-process messenger, so the ratio is the router's own cost on top of the
 * transport. Also the record's wire form alone: encode + codec + decode.
 */
import { Bench } from "tinybench";
import { HostRouterPeer } from "../host/core/router/host_router_peer";
import { CommonParams } from "../lib/common/orvel/messages";
import { NativeRouterApi, routerCodec } from "../lib/common/orvel/orvel_lumo_router_api";
import { setEmbedder } from "../lumo/embedder";
import { createInProcessEmbedder } from "../lumo/testing/in_process_embedder";

const { embedder, host } = createInProcessEmbedder();
setEmbedder(embedder);
const peer = new HostRouterPeer({ messenger: host });
await peer.openModuleContainer("/bench", undefined, { uniqueId: "1_bench" });
host.setMessageHandler("echo", (bytes) => bytes);

const api = new NativeRouterApi();
const event = new CommonParams({
  key: "1_bench",
  arguments: new Map<string, unknown>([
    ["event", "enablePopGesture"],
    ["args", new Map([["enable", false]])],
  ]),
});
const eventBytes = routerCodec.encodeMessage(event.encode());
let sink: unknown;

const bench = new Bench({ time: 700, warmup: true });
bench
  .add("router call: sendEventToNative", async () => {
    await api.sendEventToNative(event);
  })
  .add("bare echo of the same bytes", async () => {
    sink = await embedder.messenger.send("echo", eventBytes);
  })
  .add("wire form: encode + decode", () => {
    sink = CommonParams.decode(routerCodec.decodeMessage(routerCodec.encodeMessage(event.encode())));
  });

await bench.run();
void sink;
peer.log.clear();

const hz = (name: string): number => {
  const result = bench.getTask(name)?.result;
  if (result === undefined || !("period" in result)) throw new Error(`no result for ${name}`);
  return 1000 / result.period;
};
for (const task of bench.tasks)
  console.log(`${task.name.padEnd(34)} ${hz(task.name).toFixed(0).padStart(10)} ops/s`);
console.log(
  `router call / bare echo: ${(hz("router call: sendEventToNative") / hz("bare echo of the same bytes")).toFixed(2)}x (1 = no router overhead)`,
);
