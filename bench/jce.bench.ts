// Decoding a follow-list answer: a WUP response carrying 100 entries, against
// Protocol Buffers decoding the same data under an equivalent schema.
// Run: npx tsx bench/jce.bench.ts

import { pathToFileURL } from "node:url";
import { create, createFileRegistry, type DescMessage, fromBinary, toBinary } from "@bufbuild/protobuf";
import {
  FieldDescriptorProto_Label,
  FieldDescriptorProto_Type,
  FileDescriptorProtoSchema,
} from "@bufbuild/protobuf/wkt";
import { Bench } from "tinybench";
import { getWupStructByByteBuffer, Wup } from "../lib/common/qx_wup";
import {
  morviveskFollowInfo,
  morviveskGetFollowListRsp,
  morviveskSimpleLiveInfo,
  morviveskSimpleUser,
} from "../lib/vesk/jce";

/**
 * Doubles as the batch size and as the divisor for the per-entry figures printed at the end, so
 * both stay in step when it changes.
 */
const ENTRIES = 100;

/**
 * The neutral form both encoders start from. A field added here takes effect only once it is
 * copied in both `jceStruct` and `protoMessage`; adding it to one side alone would make the two
 * payloads carry different data.
 */
interface Entry {
  uid: bigint;
  nick: string;
  faceUrl: string;
  fansCount: number;
  liveStatus: number;
  presenterType: number;
  liveId: bigint;
  liveTitle: string;
  endTime: number;
  relationType: number;
  noticeState: number;
}

/**
 * ASCII and Chinese names are mixed so that string decoding is measured on multi-byte text as well
 * as on plain ASCII.
 */
const NICKS = [
  "小鱼儿",
  "Aurora_live",
  "夜猫子阿杰",
  "momo",
  "星河漫游者",
  "DJ Kai",
  "糖糖不吃糖",
  "老王游戏",
];
const TITLES = ["今晚一起上分！", "Chill music & chat", "新手教学第三期", "深夜电台：聊聊天", "户外徒步直播"];

/**
 * Every value derives from the index alone, so each run encodes the same data. For i = 99 the nick
 * is NICKS[99 % 8] plus the index, "momo99", the uid is 1_500_783_981, and liveStatus is 1 because
 * 99 divides by 3.
 */
function makeEntries(): Entry[] {
  const out: Entry[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    out.push({
      uid: 1_500_000_000n + BigInt(i * 7919),
      nick: `${NICKS[i % NICKS.length]}${i}`,
      faceUrl: `https://img.example.com/avatar/2024/${100000 + i * 37}/face_${i}.jpg`,
      fansCount: 1000 + i * 313,
      liveStatus: i % 3 === 0 ? 1 : 0,
      presenterType: i % 2,
      liveId: 9_000_000_000_000n + BigInt(i),
      liveTitle: TITLES[i % TITLES.length]!,
      endTime: 1_700_000_000 + i * 3600,
      relationType: i % 5,
      noticeState: i % 2,
    });
  }
  return out;
}

function jceResponse(entries: Entry[]): Uint8Array {
  return encodeJce(jceStruct(entries));
}

/**
 * Builds a fresh packet on each call, so the encode task times the envelope (servant, function,
 * named struct) together with the struct itself.
 */
function encodeJce(rsp: morviveskGetFollowListRsp): Uint8Array {
  const wup = new Wup();
  wup.setServant("tolun_veskui");
  wup.setFunc("getFollowList");
  wup.writeStruct("tRsp", rsp);
  return wup.encode().getBuffer();
}

/**
 * Kept apart from the encoding so that the benchmark can build the struct once and time only
 * `encodeJce`. Fields that `Entry` lacks stay as the constructors leave them.
 */
function jceStruct(entries: Entry[]): morviveskGetFollowListRsp {
  const rsp = new morviveskGetFollowListRsp();
  for (const e of entries) {
    const info = new morviveskFollowInfo();
    const user = new morviveskSimpleUser();
    user.uid = e.uid;
    user.nick = e.nick;
    user.faceUrl = e.faceUrl;
    user.fansCount = e.fansCount;
    user.liveStatus = e.liveStatus;
    user.presenterType = e.presenterType;
    const live = new morviveskSimpleLiveInfo();
    live.long0 = e.liveId;
    live.liveTitle = e.liveTitle;
    live.endTime = e.endTime;
    user.liveInfo = live;
    info.user = user;
    info.relationType = e.relationType;
    info.noticeState = e.noticeState;
    rsp.list.value.push(info);
  }
  rsp.nextCursor = 100n;
  return rsp;
}

// The same messages as a Protocol Buffers schema, built at run time.
const I32 = FieldDescriptorProto_Type.INT32;
const I64 = FieldDescriptorProto_Type.INT64;
const STR = FieldDescriptorProto_Type.STRING;
const MSG = FieldDescriptorProto_Type.MESSAGE;

/**
 * The leading dot makes the type name fully qualified, so it has to match the `bench` package
 * declared in `protoSchema`. Scalar fields leave the key out altogether.
 */
function field(
  name: string,
  number: number,
  type: FieldDescriptorProto_Type,
  typeName?: string,
  repeated = false,
) {
  return {
    name,
    number,
    type,
    label: repeated ? FieldDescriptorProto_Label.REPEATED : FieldDescriptorProto_Label.OPTIONAL,
    ...(typeName ? { typeName: `.bench.${typeName}` } : {}),
    jsonName: name,
  };
}

function protoSchema(): DescMessage {
  // Field numbers come from list position plus one, since Protocol Buffers numbers start at 1:
  // `uid` gets 1 and `liveInfo`, sixteenth in SimpleUser, gets 16. Inserting or reordering an
  // entry renumbers everything after it.
  const fields = (list: [string, FieldDescriptorProto_Type, string?][]) =>
    list.map(([name, type, typeName], i) => field(name, i + 1, type, typeName));
  const file = create(FileDescriptorProtoSchema, {
    name: "bench.proto",
    package: "bench",
    syntax: "proto3",
    messageType: [
      {
        name: "BaseRsp",
        field: fields([
          ["int0", I32],
          ["respCode", I32],
          ["message", STR],
        ]),
      },
      {
        name: "SimpleLiveInfo",
        field: fields([
          ["long0", I64],
          ["long1", I64],
          ["int2", I32],
          ["int3", I32],
          ["liveTitle", STR],
          ["str5", STR],
          ["int6", I32],
          ["int7", I32],
          ["endTime", I32],
          ["int9", I32],
          ["int10", I32],
          ["int11", I32],
        ]),
      },
      {
        name: "SimpleUser",
        field: fields([
          ["uid", I64],
          ["nick", STR],
          ["int2", I32],
          ["long3", I64],
          ["str4", STR],
          ["faceUrl", STR],
          ["fansCount", I32],
          ["int7", I32],
          ["str8", STR],
          ["int9", I32],
          ["liveStatus", I32],
          ["int11", I32],
          ["int12", I32],
          ["str13", STR],
          ["presenterType", I32],
          ["liveInfo", MSG, "SimpleLiveInfo"],
        ]),
      },
      {
        name: "FollowInfo",
        field: fields([
          ["user", MSG, "SimpleUser"],
          ["long1", I64],
          ["relationType", I32],
          ["noticeState", I32],
        ]),
      },
      {
        name: "FollowListRsp",
        field: [
          field("baseRsp", 1, MSG, "BaseRsp"),
          field("list", 2, MSG, "FollowInfo", true),
          field("nextCursor", 3, I64),
        ],
      },
    ],
  });
  // The resolver is asked for imported files; this one has no imports, so it has nothing to
  // supply.
  const registry = createFileRegistry(file, () => undefined);
  const desc = registry.getMessage("bench.FollowListRsp");
  if (!desc) throw new Error("schema not built");
  return desc;
}

function protoResponse(schema: DescMessage, entries: Entry[]): Uint8Array {
  return toBinary(schema, protoMessage(schema, entries));
}

/**
 * The schema is known only at run time, hence the `never` cast: the compiler does not check these
 * keys against the field names in `protoSchema`. Under proto3 rules a zero number is not written,
 * so an entry with liveStatus 0 spends no bytes on it.
 */
function protoMessage(schema: DescMessage, entries: Entry[]) {
  return create(schema, {
    baseRsp: { int0: 1, respCode: 200 },
    list: entries.map((e) => ({
      user: {
        uid: e.uid,
        nick: e.nick,
        faceUrl: e.faceUrl,
        fansCount: e.fansCount,
        liveStatus: e.liveStatus,
        presenterType: e.presenterType,
        liveInfo: { long0: e.liveId, liveTitle: e.liveTitle, endTime: e.endTime },
      },
      relationType: e.relationType,
      noticeState: e.noticeState,
    })),
    nextCursor: 100n,
  } as never);
}

export async function main(): Promise<void> {
  const entries = makeEntries();
  const jceBytes = jceResponse(entries);
  const schema = protoSchema();
  const pbBytes = protoResponse(schema, entries);

  // Both sides must decode the same data.
  const ours = getWupStructByByteBuffer(jceBytes, new morviveskGetFollowListRsp(), 0);
  const theirs = fromBinary(schema, pbBytes) as unknown as { list: { user: { nick: string } }[] };
  // Comparing the count and then the last nick shows that both decoders got through the whole list
  // before anything is timed.
  if (ours.list.length !== ENTRIES || theirs.list.length !== ENTRIES) throw new Error("decoders disagree");
  if (ours.list.get(ENTRIES - 1)!.user.nick !== theirs.list[ENTRIES - 1]!.user.nick) {
    throw new Error("decoders disagree");
  }

  // Created once outside the timed function, so constructing it does not count towards the decode
  // time.
  const prototype = new morviveskGetFollowListRsp();
  // Both message values are built ahead of the run, which leaves only serialization inside the
  // encode tasks.
  const jceValue = jceStruct(entries);
  const pbValue = protoMessage(schema, entries);
  // Collects a length from every iteration so the engine cannot discard the decoding or encoding
  // as unused work.
  let sink = 0;
  // Times are in milliseconds and apply to each task, so the four tasks take at least about 7
  // seconds together.
  const bench = new Bench({ time: 1500, warmup: true, warmupTime: 300 });
  bench
    .add("JCE/WUP getWupStructByByteBuffer", () => {
      sink += getWupStructByByteBuffer(jceBytes, prototype, 0).list.length;
    })
    .add("protobuf-es fromBinary", () => {
      sink += (fromBinary(schema, pbBytes) as unknown as { list: unknown[] }).list.length;
    })
    .add("JCE/WUP encode", () => {
      sink += encodeJce(jceValue).length;
    })
    .add("protobuf-es toBinary", () => {
      sink += toBinary(schema, pbValue).length;
    });
  await bench.run();

  // Looks tasks up by the order of the `add` calls above: 0 and 1 decode, 2 and 3 encode.
  // Reordering them would swap the printed figures. A task that threw has no latency, which ends
  // the run with an error here.
  const mean = (i: number): number => {
    const r = bench.tasks[i]?.result;
    if (!r || !("latency" in r)) throw new Error(`task ${i} did not complete`);
    return r.latency.mean;
  };
  const jceMs = mean(0);
  const pbMs = mean(1);
  console.log(
    `payload: JCE/WUP ${jceBytes.length} bytes, protobuf ${pbBytes.length} bytes, ${ENTRIES} entries`,
  );
  // The mean is in milliseconds per whole answer. A mean of 0.2 ms prints as 200.0 µs per answer
  // and, over 100 entries, 2.000 µs per entry.
  console.log(
    `JCE/WUP      ${((jceMs * 1000) / ENTRIES).toFixed(3)} µs per entry (${(jceMs * 1000).toFixed(1)} µs per answer)`,
  );
  console.log(
    `protobuf-es  ${((pbMs * 1000) / ENTRIES).toFixed(3)} µs per entry (${(pbMs * 1000).toFixed(1)} µs per answer)`,
  );
  // Protobuf time over JCE time, so higher favours JCE: 0.3 ms against 0.2 ms gives 1.50x. The
  // goal is only printed; missing it does not change the exit code.
  console.log(`ratio: JCE/WUP is ${(pbMs / jceMs).toFixed(2)}x as fast as protobuf-es (goal >= 1.00x)`);
  const jceEncodeMs = mean(2);
  const pbEncodeMs = mean(3);
  console.log(
    `encoding the same answer: JCE/WUP ${(jceEncodeMs * 1000).toFixed(1)} µs, protobuf-es ${(pbEncodeMs * 1000).toFixed(1)} µs (${(pbEncodeMs / jceEncodeMs).toFixed(2)}x)`,
  );
  // Lengths are not negative, so this prints nothing; it exists to give `sink` a reader.
  if (sink < 0) console.log(sink);
}

// Runs only when this module is the script being executed, so importing it for `main` starts
// nothing. The script argument is a file path and has to become a file URL before the two can be
// compared.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
