/**
 * The standard message codec against msgpackr (plain mode, maps decoded to
 * `Map`) in the same run, on two workloads:
 * - a rotation of 64 different messages shaped like the bridge's traffic
 *   (native-module requests and replies, router parameters, follow-list
 *   pages, analytics reports, error details), each encode or decode taking
 *   the next message, so no cache sees the same message twice in a row;
 * - one mixed 40-row payload encoded and decoded over and over.
 * Plus decoding a large byte list against a small one (decoding views the
 * bytes, so both should cost the same). Each pair is measured in several
 * rounds, the two sides of a pair right after each other; a ratio is the
 * median of the rounds' ratios, so a round slowed by other work on the
 * machine slows both of its sides rather than one.
 */
import { isDeepStrictEqual } from "node:util";
import { Packr } from "msgpackr";
import { Bench } from "tinybench";
import { StandardMessageCodec } from "../lumo/channels/message_codec";

const codec = new StandardMessageCodec();
const packr = new Packr({ useRecords: false, mapsAsObjects: false });

/** A small deterministic generator, so every run sees the same messages. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HAN = "主播小红星月光音乐游戏聊天舞蹈美食旅行户外宠物电影读书程序员夜猫子甜心大叔少女阿飞老王";
const LATIN = "abcdefghijklmnopqrstuvwxyz";
const REPORT_KEYS = [
  "anchor_uid",
  "room_id",
  "tab",
  "position",
  "from",
  "exp_id",
  "is_live",
  "relation",
  "list_index",
];

function maker(seed: number) {
  const next = random(seed);
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  const han = (n: number) => Array.from({ length: n }, () => HAN[int(HAN.length)]).join("");
  const latin = (n: number) => Array.from({ length: n }, () => LATIN[int(LATIN.length)]).join("");
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
  const nick = () => (next() < 0.6 ? han(2 + int(5)) : `${latin(4 + int(6))}_${int(1000)}`);
  return { next, int, pick, han, latin, bytes, nick };
}

type Make = ReturnType<typeof maker>;

const request = (r: Make) => [
  new Map<string, unknown>([
    ["module", "QxJceReqModule"],
    ["moduleMethod", "sendRequest"],
    ["arguments", [r.bytes(80 + r.int(400)), r.pick(["getFollowList", "getFansList", "modRelation"])]],
  ]),
];

const report = (r: Make) => [
  new Map<string, unknown>([
    ["module", "QxReportModule"],
    ["moduleMethod", "report"],
    [
      "arguments",
      [
        `${r.pick(["click", "expose", "slide"])}_${r.int(40)}`,
        r.han(4 + r.int(6)),
        "订阅粉丝",
        r.pick(["订阅", "粉丝", "banner"]),
        new Map(
          REPORT_KEYS.slice(0, 4 + r.int(5)).map((key) => [
            key,
            key === "tab" ? r.han(2) : String(r.int(1e9)),
          ]),
        ),
      ],
    ],
  ]),
];

const reply = (r: Make) =>
  new Map<string, unknown>([
    ["error", 0],
    ["data", r.next() < 0.5 ? r.bytes(60 + r.int(600)) : new Map([["enabled", r.next() < 0.5]])],
  ]);

const routerParams = (r: Make) =>
  new Map<string, unknown>([
    ["pageName", r.pick(["vesk://follow", "vesk://about", "native://profile", "vesk://demo/push"])],
    ["uniqueId", `${1734567890000 + r.int(1e6)}_${r.latin(6)}`],
    [
      "arguments",
      new Map<string, unknown>([
        ["uid", 10000000 + r.int(1e7)],
        ["tab", r.int(2)],
        ["from", r.han(3)],
        ["withContainer", r.next() < 0.5],
      ]),
    ],
    ["opaque", null],
    ["key", `${r.int(100)}_${r.latin(3)}`],
  ]);

const followPage = (r: Make) => {
  const rows = Array.from(
    { length: 5 + r.int(16) },
    () =>
      new Map<string, unknown>([
        ["uid", 10000000 + r.int(1e8)],
        ["openId", BigInt(2 ** 40 + r.int(1e9))],
        ["nick", r.nick()],
        ["avatar", `https://img.example.com/avatar/${r.latin(12)}.jpg`],
        ["isLive", r.next() < 0.3],
        ["lastLiveTime", 1734500000 + r.int(1e5)],
        ["relation", r.int(3)],
        ["remind", r.next() < 0.5],
        ["score", r.int(1000) + 0.5],
        ["sign", r.next() < 0.4 ? r.han(8 + r.int(20)) : ""],
      ]),
  );
  return new Map<string, unknown>([
    ["code", 0],
    ["message", "ok"],
    ["hasMore", r.next() < 0.7],
    ["nextIndex", r.int(500)],
    ["rows", rows],
  ]);
};

const errorDetails = (r: Make) =>
  new Map<string, unknown>([
    ["code", r.pick(["E_NET", "E_TIMEOUT", "E_AUTH"])],
    ["message", `${r.han(6)}，请稍后重试`],
    [
      "details",
      new Map<string, unknown>([
        ["retry", r.int(3)],
        ["trace", `${r.latin(8)}-${r.int(1e6)}`],
        ["cost", r.next() * 900],
      ]),
    ],
  ]);

const lifecycle = (r: Make) => new Map<string, unknown>([["lifecycleState", r.int(4)]]);

const shapes = [request, report, reply, routerParams, followPage, errorDetails, lifecycle, report];
const rotation = Array.from({ length: 64 }, (_, i) => shapes[i % shapes.length]!(maker(i + 1)));

/** The earlier 40-row payload, repeated unchanged. */
function repeatedPayload() {
  const longText = "A row of the follow list with a longer description, ".repeat(8);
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
      avatar: Uint8Array.from({ length: 48 }, (_, k) => (k * 31 + i) & 0xff),
      description: i % 4 === 0 ? longText : "short",
    });
  }
  return { code: 0, message: "ok", hasMore: true, page: { index: 3, size: 40 }, rows };
}
const repeated = repeatedPayload();

// Each side decodes its own copy of the bytes (encoders may hand out views of a shared store).
const oursRotation = rotation.map((m) => codec.encodeMessage(m).slice());
const packedRotation = rotation.map((m) => Uint8Array.from(packr.pack(m)));
const oursRepeated = codec.encodeMessage(repeated).slice();
const packedRepeated = Uint8Array.from(packr.pack(repeated));
const small = codec.encodeMessage(new Uint8Array(10)).slice();
const large = codec.encodeMessage(new Uint8Array(10 * 1024 * 1024)).slice();

for (let i = 0; i < rotation.length; i++) {
  if (!isDeepStrictEqual(codec.decodeMessage(oursRotation[i]!), rotation[i]))
    throw new Error(`message ${i} does not round-trip`);
}

let sink: unknown;
let at = 0;
const mask = rotation.length - 1;

const bench = new Bench({ time: 150, warmup: true, warmupTime: 50 });
bench
  .add("rotation encode: ours", () => {
    sink = codec.encodeMessage(rotation[at++ & mask]);
  })
  .add("rotation encode: msgpackr", () => {
    sink = packr.pack(rotation[at++ & mask]);
  })
  .add("rotation decode: ours", () => {
    sink = codec.decodeMessage(oursRotation[at++ & mask]!);
  })
  .add("rotation decode: msgpackr", () => {
    sink = packr.unpack(packedRotation[at++ & mask]!);
  })
  .add("repeated encode: ours", () => {
    sink = codec.encodeMessage(repeated);
  })
  .add("repeated encode: msgpackr", () => {
    sink = packr.pack(repeated);
  })
  .add("repeated decode: ours", () => {
    sink = codec.decodeMessage(oursRepeated);
  })
  .add("repeated decode: msgpackr", () => {
    sink = packr.unpack(packedRepeated);
  })
  .add("decode byte list: 10 bytes", () => {
    sink = codec.decodeMessage(small);
  })
  .add("decode byte list: 10 MB", () => {
    sink = codec.decodeMessage(large);
  });

const ROUNDS = 7;
const rounds = new Map<string, number[]>();
for (let round = 0; round < ROUNDS; round++) {
  bench.reset();
  await bench.run();
  for (const task of bench.tasks) {
    const result = task.result;
    if (result === undefined || !("period" in result)) throw new Error(`no result for ${task.name}`);
    const list = rounds.get(task.name) ?? [];
    list.push(1000 / result.period);
    rounds.set(task.name, list);
  }
}
void sink;

const hz = (name: string): number => {
  const list = [...(rounds.get(name) ?? [])].sort((a, b) => a - b);
  if (list.length === 0) throw new Error(`no result for ${name}`);
  return list[list.length >> 1]!;
};

const size = (list: readonly Uint8Array[]) => list.reduce((sum, b) => sum + b.length, 0);
console.log(
  `rotation: ${rotation.length} messages, ours ${size(oursRotation)} B, msgpackr ${size(packedRotation)} B; ` +
    `repeated: ours ${oursRepeated.length} B, msgpackr ${packedRepeated.length} B`,
);
for (const task of bench.tasks)
  console.log(`${task.name.padEnd(28)} ${hz(task.name).toFixed(0).padStart(10)} ops/s (median of ${ROUNDS})`);
/** The median over the rounds of a's rate over b's rate in the same round. */
const ratio = (a: string, b: string) => {
  const as = rounds.get(a) ?? [];
  const bs = rounds.get(b) ?? [];
  const each = as.map((x, i) => x / bs[i]!).sort((x, y) => x - y);
  if (each.length === 0) throw new Error(`no result for ${a} / ${b}`);
  return each[each.length >> 1]!.toFixed(2);
};
for (const load of ["rotation", "repeated"]) {
  console.log(
    `${load} encode ours / msgpackr: ${ratio(`${load} encode: ours`, `${load} encode: msgpackr`)}x (goal >= 1.0)`,
  );
  console.log(
    `${load} decode ours / msgpackr: ${ratio(`${load} decode: ours`, `${load} decode: msgpackr`)}x (goal >= 1.2)`,
  );
}
console.log(
  `decode 10 MB / 10 B byte list: ${ratio("decode byte list: 10 MB", "decode byte list: 10 bytes")}x (no copy: about 1)`,
);
