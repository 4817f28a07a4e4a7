/*
 * Checks the follow service's JCE structures against fixed bytes and with generated data. Hex
 * strings pin the encoding, the defaults and the reading of incomplete or extended input.
 * Generators derived from default instances then send random values and damaged bytes through each
 * structure in ALL, and the last test carries every service function's request and answer through
 * WUP packets in both directions.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  createByteBufferByWupReq,
  getWupStructByByteBuffer,
  JceInputStream,
  JceOutputStream,
  JceStruct,
  MAP,
  readWupObject,
  STRING,
  VECTOR,
  Wup,
} from "../../common/qx_wup";
import { ascii, bytes, endsCleanly, hex } from "../../common/qx_wup/testing/bytes";
import {
  morviveskAddFollowReq,
  morviveskBaseReq,
  morviveskBaseRsp,
  morviveskCancelFollowReq,
  morviveskFollowInfo,
  morviveskGetFansListReq,
  morviveskGetFansListRsp,
  morviveskGetFollowListReq,
  morviveskGetFollowListRsp,
  morviveskGetLivePushConfReq,
  morviveskGetLivePushConfRsp,
  morviveskModRelationReq,
  morviveskModRelationRsp,
  morviveskSimpleLiveInfo,
  morviveskSimpleUser,
  veskServiceFunctions,
} from ".";

/**
 * A head byte holds the tag in its upper half and the type in its lower half. 00 01 is tag 0 with
 * the one-byte value 1, 1c is a zero at tag 1 with no payload, and 26 00 is an empty string at tag
 * 2. Defaults are written too, which gives 15 bytes.
 */
const BASE_REQ = "00 01 1c 26 00 3c 4c 56 00 66 00 76 00 86 00";

/**
 * Writes the bare fields, the form readWupObject takes; writeStruct would put 0a before them and
 * 0b after them.
 */
function fields(s: JceStruct): string {
  const out = new JceOutputStream();
  s.writeTo(out);
  return hex(out.getBuffer());
}

/**
 * The generated tests cover just what is listed here, so a new structure has to be added by hand.
 */
const ALL: (new () => JceStruct)[] = [
  morviveskBaseReq,
  morviveskBaseRsp,
  morviveskAddFollowReq,
  morviveskCancelFollowReq,
  morviveskGetFollowListReq,
  morviveskGetFansListReq,
  morviveskGetFollowListRsp,
  morviveskGetFansListRsp,
  morviveskGetLivePushConfReq,
  morviveskGetLivePushConfRsp,
  morviveskModRelationReq,
  morviveskModRelationRsp,
  morviveskFollowInfo,
  morviveskSimpleUser,
  morviveskSimpleLiveInfo,
];

describe("worked encodings", () => {
  it("a default base request is the 15 field bytes, and reads back as the default", () => {
    expect(fields(new morviveskBaseReq())).toBe(BASE_REQ);
    expect(readWupObject(bytes(BASE_REQ), new morviveskBaseReq())).toEqual(new morviveskBaseReq());
  });

  it("a follow-list request", () => {
    const r = new morviveskGetFollowListReq();
    r.pageSize = 100;
    r.userId = 5n;
    // 0a and 0b enclose the base request at tag 0. Then 1c is cursor 0, 20 64 is page size 100,
    // and 30 05 is user 5: an int64 takes one byte when its value fits.
    expect(fields(r)).toBe(`0a ${BASE_REQ} 0b 1c 20 64 30 05`);
  });

  it("the 81-byte getLivePushConf request packet", () => {
    const packet = createByteBufferByWupReq("getLivePushConf", new morviveskGetLivePushConfReq());
    expect(packet.length).toBe(81);
    // The lengths nest: 0x51 (81) counts the whole packet with its own four bytes, 0x20 (32) the
    // attribute map, and 0x13 (19) the request, made of 0a 0a, 15 base bytes and 0b 0b. A new
    // field in the base request changes all three.
    expect(hex(packet)).toBe(
      [
        "00 00 00 51",
        "10 03",
        "2c 3c 4c",
        `56 0c ${ascii("tolun_veskui")}`,
        `66 0f ${ascii("getLivePushConf")}`,
        "7d 00 00 20",
        "08 00 01",
        "06 04 74 52 65 71",
        "1d 00 00 13",
        `0a 0a ${BASE_REQ} 0b 0b`,
        "8c",
        "98 0c",
        "a8 0c",
      ].join(" "),
    );
  });

  it("a user's live info uses the two-byte head FA 0F", () => {
    // Half a byte holds tags up to 14, as the value f says that the tag follows in the next byte.
    // Tag 15 as a structure (type a) is therefore fa 0f.
    expect(fields(new morviveskSimpleUser())).toContain(
      " fa 0f 0c 1c 2c 3c 46 00 56 00 6c 7c 8c 9c ac bc 0b",
    );
  });
});

describe("defaults and tolerant reading", () => {
  // The first input holds only a baseRsp with int0 = 1. The second can be empty because answers,
  // unlike requests, do not mark their base block as required.
  it.each([
    ["list answer without list or cursor", morviveskGetFollowListRsp, "0a 00 01 0b"],
    ["fans answer from nothing", morviveskGetFansListRsp, ""],
  ])("%s", (_name, Kind, input) => {
    const rsp = readWupObject(input ? bytes(input) : new Uint8Array(0), new Kind());
    expect(rsp.list.length).toBe(0);
    expect(rsp.nextCursor).toBe(0n);
    expect(rsp.baseRsp.respCode).toBe(200);
  });

  it("a base response with only tag 0 is a success with no message", () => {
    const rsp = readWupObject(bytes("00 05"), new morviveskBaseRsp());
    expect([rsp.int0, rsp.respCode, rsp.message]).toEqual([5, 200, ""]);
  });

  it("reads a user's live info at tag 15 and keeps the default without it", () => {
    const u = new morviveskSimpleUser();
    u.nick = "n";
    u.liveInfo.liveTitle = "title";
    u.liveInfo.endTime = 1_700_000_000;
    const encoded = fields(u);
    const back = readWupObject(bytes(encoded), new morviveskSimpleUser());
    expect([back.liveInfo.liveTitle, back.liveInfo.endTime]).toEqual(["title", 1_700_000_000]);
    // These bytes are a one-letter nick at tag 1 and nothing else.
    const withoutLive = readWupObject(bytes("16 01 41"), new morviveskSimpleUser());
    expect(withoutLive.liveInfo).toEqual(new morviveskSimpleLiveInfo());
  });

  it("skips extra fields of a list entry and yields one distinct entry per element", () => {
    // list of 3 entries; the second carries unknown tags 4 (string) and 9 (structure).
    const entry = (extra: string) => `0a 0a 00 05 0b 20 02 ${extra} 0b`;
    // Head 19 opens the list at tag 1 and 00 03 is its count. The structure at tag 9 must be
    // skipped up to its own 0b; stopping early would misread the third entry and the closing 20
    // 09, which is nextCursor 9.
    const rsp = readWupObject(
      bytes(`19 00 03 ${entry("")} ${entry("46 01 78 9a 00 01 0b")} ${entry("")} 20 09`),
      new morviveskGetFollowListRsp(),
    );
    expect(rsp.list.length).toBe(3);
    expect(rsp.list.value.map((e) => [e.user.uid, e.relationType])).toEqual([
      [5n, 2],
      [5n, 2],
      [5n, 2],
    ]);
    // The entries are equal in value, so only identity shows that the reader made a new object for
    // each and did not refill the shared prototype.
    expect(new Set(rsp.list.value).size).toBe(3);
    expect(rsp.list.value).not.toContain(rsp.list.elementPrototype);
    expect(rsp.nextCursor).toBe(9n);
  });

  it("clone gives defaults whatever the receiver holds", () => {
    // The generators and the round-trip test rely on this: they use clone to get a blank instance,
    // not a copy.
    const r = new morviveskModRelationReq();
    r.presenterUid = 8n;
    r.extMap.put(new STRING("a"), new STRING("b"));
    r.baseReq.mid = "m";
    expect(r.clone()).toEqual(new morviveskModRelationReq());
  });

  it("a required field fails only when the data ends", () => {
    expect(() => readWupObject(new Uint8Array(0), new morviveskGetLivePushConfReq())).toThrow(
      "require field not exist, tag: 0",
    );
    // An empty nested structure ends in STRUCTEND, which reads as absent: defaults.
    expect(readWupObject(bytes("0a 0b"), new morviveskGetLivePushConfReq()).baseReq).toEqual(
      new morviveskBaseReq(),
    );
    // The data starts at tag 1, so the required tag 0 is missing but input remains, and nothing is
    // thrown.
    expect(readWupObject(bytes("10 01"), new morviveskAddFollowReq()).userId).toBe(1n);
  });
});

describe("text form", () => {
  it("names every field with its value", () => {
    const info = new morviveskFollowInfo();
    info.user.uid = 5n;
    info.user.nick = "a";
    info.relationType = 1;
    const text = String(info);
    // The patterns are anchored at the start and the end, so they pin the field order as well as
    // the values; a bigint prints without its suffix.
    expect(text).toMatch(/^morviveskFollowInfo\(user: morviveskSimpleUser\(uid: 5, nick: "a", int2: 0, /);
    expect(text).toContain("liveInfo: morviveskSimpleLiveInfo(long0: 0, ");
    expect(text).toMatch(/\), long1: 0, relationType: 1, noticeState: 0\)$/);
    const req = new morviveskAddFollowReq();
    req.extMap.put(new STRING("k"), new STRING("v"));
    expect(String(req)).toContain('extMap: {"k": "v"}');
  });
});

// --- random instances of every structure, built from the shape of a default instance ---

type Fields = Record<string, unknown>;

/**
 * Draws from the full range rarely give short encodings; the second range crosses the one-byte
 * limits -128 and 127.
 */
const int32 = fc.oneof(
  fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }),
  fc.integer({ min: -200, max: 200 }),
);
/**
 * The smaller range crosses the two-byte limits -32768 and 32767.
 */
const int64 = fc.oneof(
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.bigInt({ min: -40000n, max: 40000n }),
);
/**
 * The long ASCII strings run from 250 to 300 bytes and so cross 255, the most a one-byte length
 * can state.
 */
const text = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 6 }),
  fc.string({ unit: "grapheme-ascii", minLength: 250, maxLength: 300 }),
);

/**
 * Takes the field names from a default instance, so a field added to a structure is covered
 * without a change here. Nested structures and list elements come back to this function through
 * arbitraryValue.
 */
function arbitraryLike(proto: JceStruct): fc.Arbitrary<JceStruct> {
  const keys = Object.keys(proto);
  const parts = keys.map((k) => arbitraryValue((proto as unknown as Fields)[k]));
  return fc.tuple(...parts).map((values) => {
    const out = proto.clone() as unknown as Fields;
    keys.forEach((k, i) => {
      out[k] = values[i];
    });
    return out as unknown as JceStruct;
  });
}

/**
 * Chooses a generator by the runtime type of the default value. An unknown type throws, so a new
 * kind of field cannot go untested unnoticed.
 */
function arbitraryValue(v: unknown): fc.Arbitrary<unknown> {
  if (typeof v === "number") return int32;
  if (typeof v === "bigint") return int64;
  if (typeof v === "string") return text;
  if (v instanceof MAP) {
    return fc.array(fc.tuple(text, text), { maxLength: 3 }).map((entries) => {
      const m = new MAP(new STRING(), new STRING());
      for (const [k, val] of entries) m.put(new STRING(k), new STRING(val));
      return m;
    });
  }
  if (v instanceof VECTOR) {
    const proto = v.elementPrototype as JceStruct;
    return fc.array(arbitraryLike(proto), { maxLength: 3 }).map((items) => {
      // Items go into a clone because v belongs to the default instance and serves every generated
      // case.
      const out = v.clone();
      out.value.push(...items);
      return out;
    });
  }
  if (v instanceof JceStruct) return arbitraryLike(v);
  throw new Error(`no arbitrary for ${String(v)}`);
}

describe("every structure", () => {
  it.each(ALL.map((Kind) => [new Kind().constructor.name, Kind] as const))(
    "%s round-trips",
    (_name, Kind) => {
      fc.assert(
        fc.property(arbitraryLike(new Kind()), (value) => {
          const out = new JceOutputStream();
          out.writeStruct(0, value);
          // The target is a blank clone, so equality with the value can come only from what was
          // read.
          const back = new JceInputStream(out.getBuffer()).readStruct(0, true, value.clone());
          expect(back).toEqual(value);
          expect(String(back)).toBe(String(value));
        }),
        { numRuns: 150 },
      );
    },
  );

  it.each(ALL.map((Kind) => [new Kind().constructor.name, Kind] as const))(
    "%s decodes random and truncated bytes cleanly",
    (_name, Kind) => {
      const truncated = arbitraryLike(new Kind()).chain((value) => {
        const out = new JceOutputStream();
        value.writeTo(out);
        const encoded = out.getBuffer();
        // Keeps a prefix of cut bytes and overwrites one byte if at falls inside it. With cut 4,
        // at 2 also alters a byte, while at 9 leaves a plain truncation.
        return fc
          .tuple(fc.nat(encoded.length), fc.nat(encoded.length), fc.integer({ min: 0, max: 255 }))
          .map(([cut, at, b]) => {
            const copy = encoded.slice(0, cut);
            if (at < copy.length) copy[at] = b;
            return copy;
          });
      });
      fc.assert(
        fc.property(fc.oneof(truncated, fc.uint8Array({ maxLength: 80 })), (input) => {
          endsCleanly(() => readWupObject(input, new Kind()));
          // The same input is also read as an enclosed structure, although the truncated samples
          // were written without a head.
          endsCleanly(() => new JceInputStream(input).readStruct(0, true, new Kind()));
        }),
        { numRuns: 300 },
      );
    },
  );
});

describe("service functions", () => {
  it("pair each function with its request and answer, and answers travel as tRsp", () => {
    // Comparing the key list also pins its order, so adding, removing or moving a function fails
    // here.
    expect(Object.keys(veskServiceFunctions)).toEqual([
      "getFollowList",
      "getFansList",
      "addFollow",
      "cancelFollow",
      "getLivePushConf",
      "addBeginLivePush",
      "delBeginLivePush",
    ]);
    for (const [name, { request, response }] of Object.entries(veskServiceFunctions)) {
      const req = new request();
      // A value other than the default makes the later comparison meaningful: a request that was
      // not read would equal a new one.
      req.baseReq.mid = "device";
      const packet = createByteBufferByWupReq(name, req);
      // The service side: decode the request, answer with a response packet.
      const incoming = new Wup();
      incoming.decode(packet);
      expect(incoming.sFuncName).toBe(name);
      const decoded = incoming.readStruct("tReq", new request());
      expect(decoded).toEqual(req);
      const answer = new Wup();
      answer.setServant(incoming.sServantName);
      answer.setFunc(name);
      const rsp = new response();
      answer.writeStruct("tRsp", rsp);
      expect(getWupStructByByteBuffer(answer.encode().getBuffer(), new response())).toEqual(rsp);
    }
  });
});
