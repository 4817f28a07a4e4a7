/**
 * The standard message codec against msgpackr (plain mode, maps decoded to
 * `Map`) and JSON on one mixed payload, plus decoding a large byte list
 * against a small one (decoding views the bytes, so both should cost the
 * same). Prints operations per second and the ratios.
 */
import { Packr } from "msgpackr";
import { Bench } from "tinybench";
import { StandardMessageCodec } from "../lumo/channels/message_codec";

const codec = new StandardMessageCodec();
const packr = new Packr({ useRecords: false, mapsAsObjects: false });

const longText = "A row of the follow list with a longer description, ".repeat(8);
function makePayload(bytes: (n: number, seed: number) => unknown) {
  const rows = [];
  for (let i = 0; i < 40; i++) {
    rows.push({
      uid: 100000 + i,
      bigId: 2 ** 40 + i,
      nick: `user_${i}`,
      title: "直播间标题",
      score: i + 0.25,
      live: i % 3 === 0,
      tags: ["music", "game", "talk"],
      stats: { fans: i * 37, follows: i * 3, ratio: i / 7, history: [1, 2, 3, 4.5] },
      avatar: bytes(48, i),
      description: i % 4 === 0 ? longText : "short",
    });
  }
  return { code: 0, message: "ok", hasMore: true, page: { index: 3, size: 40 }, rows };
}

const bytesOf = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, k) => (k * 31 + seed) & 0xff);
const payload = makePayload(bytesOf);
// JSON has no byte lists: the same data with plain arrays of numbers.
const jsonPayload = makePayload((n, seed) => Array.from(bytesOf(n, seed)));

const ours = codec.encodeMessage(payload);
const packed = packr.pack(payload);
const json = JSON.stringify(jsonPayload);
const small = codec.encodeMessage(new Uint8Array(10));
const large = codec.encodeMessage(new Uint8Array(10 * 1024 * 1024));
let sink: unknown;

const bench = new Bench({ time: 700, warmup: true });
bench
  .add("encode: ours", () => {
    sink = codec.encodeMessage(payload);
  })
  .add("encode: msgpackr", () => {
    sink = packr.pack(payload);
  })
  .add("encode: JSON", () => {
    sink = JSON.stringify(jsonPayload);
  })
  .add("decode: ours", () => {
    sink = codec.decodeMessage(ours);
  })
  .add("decode: msgpackr", () => {
    sink = packr.unpack(packed);
  })
  .add("decode: JSON", () => {
    sink = JSON.parse(json);
  })
  .add("decode byte list: 10 bytes", () => {
    sink = codec.decodeMessage(small);
  })
  .add("decode byte list: 10 MB", () => {
    sink = codec.decodeMessage(large);
  });

await bench.run();
void sink;

const hz = (name: string): number => {
  const result = bench.getTask(name)?.result;
  if (result === undefined || !("period" in result)) throw new Error(`no result for ${name}`);
  return 1000 / result.period;
};

console.log(`payload sizes: ours ${ours.length} B, msgpackr ${packed.length} B, JSON ${json.length} chars`);
for (const task of bench.tasks)
  console.log(`${task.name.padEnd(28)} ${hz(task.name).toFixed(0).padStart(10)} ops/s`);
const ratio = (a: string, b: string) => (hz(a) / hz(b)).toFixed(2);
console.log(`encode ours / msgpackr: ${ratio("encode: ours", "encode: msgpackr")}x (goal >= 1.0)`);
console.log(`decode ours / msgpackr: ${ratio("decode: ours", "decode: msgpackr")}x (goal >= 1.2)`);
console.log(`encode ours / JSON:     ${ratio("encode: ours", "encode: JSON")}x`);
console.log(`decode ours / JSON:     ${ratio("decode: ours", "decode: JSON")}x`);
console.log(
  `decode 10 MB / 10 B byte list: ${ratio("decode byte list: 10 MB", "decode byte list: 10 bytes")}x (no copy: about 1)`,
);
