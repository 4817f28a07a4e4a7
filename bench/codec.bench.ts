/**
 * The standard message codec against msgpackr (plain mode, maps decoded to
 * `Map`) in the same run, on two workloads:
 * - a rotation of 64 different messages shaped like the bridge's traffic
 *   (native-module requests and replies, router parameters, follow-list
 *   pages, analytics reports, error details), each encode or decode taking
 *   the next message, so no cache sees the same message twice in a row;
 * - one mixed 40-row payload encoded and decoded over and over.
 * Plus decoding a large byte list against a small one (decoding views the
 * bytes, so both should cost the same). How the pairs are timed is
 * described above the measuring loop below.
 */
import { isDeepStrictEqual } from "node:util";
import { isNativeAccelerationEnabled, Packr } from "msgpackr";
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

/**
 * A measured task runs its operation `n` times in its own loop, so the
 * clock is read once per batch rather than once per operation (at a few
 * microseconds an operation, reading it each time would add the same
 * overhead to both sides and pull every ratio towards 1), and each call
 * site in the loop only ever sees its own codec.
 */
type Task = (n: number) => void;
interface Pair {
  name: string;
  ours: Task;
  theirs: Task;
}

const pairs: Pair[] = [
  {
    name: "rotation encode",
    ours: (n) => {
      for (let i = 0; i < n; i++) sink = codec.encodeMessage(rotation[at++ & mask]);
    },
    theirs: (n) => {
      for (let i = 0; i < n; i++) sink = packr.pack(rotation[at++ & mask]);
    },
  },
  {
    name: "rotation decode",
    ours: (n) => {
      for (let i = 0; i < n; i++) sink = codec.decodeMessage(oursRotation[at++ & mask]!);
    },
    theirs: (n) => {
      for (let i = 0; i < n; i++) sink = packr.unpack(packedRotation[at++ & mask]!);
    },
  },
  {
    name: "repeated encode",
    ours: (n) => {
      for (let i = 0; i < n; i++) sink = codec.encodeMessage(repeated);
    },
    theirs: (n) => {
      for (let i = 0; i < n; i++) sink = packr.pack(repeated);
    },
  },
  {
    name: "repeated decode",
    ours: (n) => {
      for (let i = 0; i < n; i++) sink = codec.decodeMessage(oursRepeated);
    },
    theirs: (n) => {
      for (let i = 0; i < n; i++) sink = packr.unpack(packedRepeated);
    },
  },
  {
    // Not a contest: the 10 MB list against the 10-byte one (decoding views the bytes).
    name: "decode byte list 10 MB / 10 B",
    ours: (n) => {
      for (let i = 0; i < n; i++) sink = codec.decodeMessage(large);
    },
    theirs: (n) => {
      for (let i = 0; i < n; i++) sink = codec.decodeMessage(small);
    },
  },
];

/** Seconds taken by `n` runs of `task`. */
function time(task: Task, n: number): number {
  const begin = performance.now();
  task(n);
  return (performance.now() - begin) / 1000;
}

/** How many runs of `task` take about `seconds`, measured on the warmed-up task. */
function calibrate(task: Task, seconds: number): number {
  let n = 1;
  let spent = time(task, n);
  while (spent < seconds / 4) {
    n *= 2;
    spent = time(task, n);
  }
  // Whole rotations, so every batch decodes or encodes the same messages.
  const exact = Math.max(1, Math.round((n * seconds) / spent));
  return exact >= rotation.length ? Math.round(exact / rotation.length) * rotation.length : exact;
}

/*
 * Method: every task first runs for a while on its own (so the optimizing
 * compiler has settled), then gets a batch size of about `BATCH` seconds.
 * Each round times one batch of each side of every pair, the two sides
 * right after each other, and alternates which side goes first, so load
 * from elsewhere on the machine, a collection left behind by the previous
 * batch, or a slower clock after a pause falls on both sides alike. A
 * figure is the median over the rounds; a ratio is the median of the
 * rounds' own ratios. No collection is forced: the cost of collecting what
 * a side allocated is part of its cost.
 */
const WARMUP = 0.3;
const BATCH = 0.04;
const ROUNDS = 21;

const sides = pairs.flatMap((pair) => [pair.ours, pair.theirs]);
for (const task of sides) {
  const until = performance.now() + WARMUP * 1000;
  while (performance.now() < until) task(16);
}
const batch = new Map(sides.map((task) => [task, calibrate(task, BATCH)]));
const rates = new Map(pairs.map((pair) => [pair, { ours: [] as number[], theirs: [] as number[] }]));
for (let round = 0; round < ROUNDS; round++) {
  for (const pair of pairs) {
    const rate = rates.get(pair)!;
    const order = round % 2 === 0 ? (["ours", "theirs"] as const) : (["theirs", "ours"] as const);
    for (const side of order) {
      const task = pair[side];
      const n = batch.get(task)!;
      rate[side].push(n / time(task, n));
    }
  }
}
void sink;

const median = (list: readonly number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
/** The median over the rounds of ours over theirs in the same round, with the middle half of those ratios. */
const ratio = (pair: Pair) => {
  const { ours, theirs } = rates.get(pair)!;
  const each = ours.map((x, i) => x / theirs[i]!).sort((a, b) => a - b);
  const q = (f: number) => each[Math.round(f * (each.length - 1))]!.toFixed(2);
  return `${median(each).toFixed(2)}x (middle half of rounds ${q(0.25)}-${q(0.75)})`;
};

const size = (list: readonly Uint8Array[]) => list.reduce((sum, b) => sum + b.length, 0);
console.log(
  `rotation: ${rotation.length} messages, ours ${size(oursRotation)} B, msgpackr ${size(packedRotation)} B; ` +
    `repeated: ours ${oursRepeated.length} B, msgpackr ${packedRepeated.length} B`,
);
console.log(
  `msgpackr native string extraction: ${isNativeAccelerationEnabled ? "on" : "off"}` +
    " (MSGPACKR_NATIVE_ACCELERATION_DISABLED=true for pure JavaScript)",
);
const label = (pair: Pair, side: "ours" | "theirs") =>
  pair.name.startsWith("decode byte list")
    ? `decode byte list: ${side === "ours" ? "10 MB" : "10 bytes"}`
    : `${pair.name}: ${side === "ours" ? "ours" : "msgpackr"}`;
for (const pair of pairs) {
  for (const side of ["ours", "theirs"] as const) {
    const ops = median(rates.get(pair)![side]).toFixed(0);
    console.log(`${label(pair, side).padEnd(28)} ${ops.padStart(10)} ops/s (median of ${ROUNDS} rounds)`);
  }
}
for (const pair of pairs) {
  if (pair.name.startsWith("decode byte list")) continue;
  const goal = pair.name.endsWith("encode") ? "1.0" : "1.2";
  console.log(`${pair.name} ours / msgpackr: ${ratio(pair)} (goal >= ${goal})`);
}
console.log(`decode 10 MB / 10 B byte list: ${ratio(pairs[pairs.length - 1]!)} (no copy: about 1)`);
