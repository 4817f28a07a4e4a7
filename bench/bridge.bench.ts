/**
 * The native bridge against its peers, measured in the same run:
 * - async round trip (module → library → host → library → port → module)
 *   vs a MessageChannel ping-pong;
 * - raw sync call with a 1-byte payload vs the async round trip, and vs its
 *   floor: the memory work the synchronous road cannot avoid (allocate a
 *   native buffer, copy the payload in, make a view, register one
 *   finalizer, free);
 * - a 1 MB request answered with a 1 MB reply (raw messenger) vs one
 *   Uint8Array.set of 1 MB and vs one copy of 1 MB into fresh memory;
 * - sustained traffic: 10,000 async 1 MB echoes with an event-loop turn
 *   between calls and no forced collection, printing the peak of the
 *   library's memory in use and the calls that failed.
 * Raw replies are released as soon as they are read, as the module's own
 * callers do. The bridge's per-call console lines are silenced: they
 * measure the console, not the bridge.
 */
import { MessageChannel } from "node:worker_threads";
import { Bench } from "tinybench";
import { bootBridgeHarness } from "../host/core/testing/bridge_harness";
import { AsyncBinaryMessenger, init } from "../lib/ffi/async_binary_messenger";
import { AsyncMethodChannel } from "../lib/ffi/async_method_channel";
import { ffiMemory } from "../lib/ffi/ffi_bind";
import { SyncBinaryMessenger } from "../lib/ffi/sync_binary_messenger";
import { releaseBytes } from "../lumo/ffi/native_view";

const realLog = console.log;
console.log = () => {};

const h = await bootBridgeHarness();
h.bridge.recorder.enabled = false;
// The peak is sampled where memory in use is highest: the request and the posted reply both held.
let peakBytes = 0;
h.bridge.setAsyncHandler("echo", (call) => {
  call.reply(call.borrowPayload());
  peakBytes = Math.max(peakBytes, h.bridge.library.bytesInUse());
});
h.bridge.setSyncHandler("ffiSyncBM", (_c, payload) => payload);
init();

const messenger = AsyncBinaryMessenger.instance;
const sync = new SyncBinaryMessenger();
const channel = new AsyncMethodChannel("ffi_Async_channel");
h.bridge.setAsyncHandler("ffi_Async_channel", (call) => {
  call.replySuccess(null);
});
const one = new Uint8Array([1]);
const mb = new Uint8Array(1 << 20).fill(7);
const target = new Uint8Array(1 << 20);

const { port1, port2 } = new MessageChannel();
port2.on("message", (m) => port2.postMessage(m));
let pong: (() => void) | null = null;
port1.on("message", () => pong?.());
const pingPong = () =>
  new Promise<void>((resolve) => {
    pong = resolve;
    port1.postMessage(1);
  });

const memory = ffiMemory();
const registry = new FinalizationRegistry<number>(() => {});

const bench = new Bench({ time: 800, warmup: true });
bench
  .add("MessageChannel ping-pong", pingPong)
  .add("bridge async round trip (raw send)", async () => {
    await messenger.send("echo", one);
  })
  .add("bridge async channel invokeMethod2", async () => {
    await channel.invokeMethod2("MTD", "111", "222");
  })
  .add("bridge raw sync 1 byte", () => {
    sink = sync.send("ffiSyncBM", one);
  })
  .add("sync floor: allocate, copy, view, finalizer, free", () => {
    const at = memory.malloc(one.length);
    memory.bytes().set(one, at);
    const view = new Uint8Array(memory.buffer, at, one.length);
    registry.register(view, at);
    memory.free(at);
    sink = view;
  })
  .add("bridge 1 MB request + 1 MB reply", async () => {
    const reply = await messenger.send("echo", mb);
    if (reply !== null) releaseBytes(reply);
  })
  .add("Uint8Array.set 1 MB", () => {
    target.set(mb);
  })
  .add("copy 1 MB into fresh memory", () => {
    sink = mb.slice();
  });
let sink: unknown;
await bench.run();
void sink;

// Sustained traffic: no call may fail and memory in use must stay bounded without a collection.
const turn = () => new Promise((resolve) => setImmediate(resolve));
const startBytes = h.bridge.library.bytesInUse();
peakBytes = startBytes;
let failures = 0;
const echoes = 10_000;
for (let i = 0; i < echoes; i++) {
  try {
    const reply = await messenger.send("echo", mb);
    if (reply === null || reply.length !== mb.length) failures++;
    else releaseBytes(reply);
  } catch {
    failures++;
  }
  peakBytes = Math.max(peakBytes, h.bridge.library.bytesInUse());
  await turn();
}
port1.close();
port2.close();

console.log = realLog;
const mean = (name: string): number => {
  const task = bench.getTask(name);
  const latency = task?.result && "latency" in task.result ? task.result.latency : undefined;
  if (latency === undefined) throw new Error(`no result for ${name}`);
  return latency.mean;
};
console.table(bench.tasks.map((t) => ({ task: t.name, "mean µs": (mean(t.name) * 1000).toFixed(2) })));
const ratio = (a: string, b: string) => (mean(a) / mean(b)).toFixed(2);
console.log(
  `async round trip / MessageChannel ping-pong: ${ratio("bridge async round trip (raw send)", "MessageChannel ping-pong")}x (goal ≤ 1.2)`,
);
console.log(
  `async channel call / MessageChannel ping-pong: ${ratio("bridge async channel invokeMethod2", "MessageChannel ping-pong")}x`,
);
console.log(
  `async round trip / raw sync: ${ratio("bridge async round trip (raw send)", "bridge raw sync 1 byte")}x (goal ≥ 20)`,
);
console.log(
  `raw sync / its floor: ${ratio("bridge raw sync 1 byte", "sync floor: allocate, copy, view, finalizer, free")}x (goal ≤ 1.5)`,
);
console.log(
  `1 MB round trip / 1 MB set: ${ratio("bridge 1 MB request + 1 MB reply", "Uint8Array.set 1 MB")}x`,
);
console.log(
  `1 MB round trip / 1 MB copy into fresh memory: ${ratio("bridge 1 MB request + 1 MB reply", "copy 1 MB into fresh memory")}x (goal ≤ 2.5)`,
);
const mib = (bytes: number) => (bytes / (1 << 20)).toFixed(2);
console.log(
  `${echoes} async 1 MB echoes, a turn between calls, no forced collection: ${failures} failed, ` +
    `bridge memory in use at most ${mib(peakBytes)} MiB (${mib(startBytes)} MiB before)`,
);
process.exit(0);
