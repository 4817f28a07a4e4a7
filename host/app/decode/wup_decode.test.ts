/*
 * Checks the packet decoder against packets built in memory with the protocol library's own
 * writers. Two builders turn filled structures into bytes, which go through decodeWup and, for the
 * one-line form, on to wupSummary. The failing cases pin the rule that a bad packet or structure
 * comes back as an error text beside the fields still readable, not as an exception. The last
 * group feeds jceFieldsByTag directly.
 */
import { describe, expect, it } from "vitest";
import {
  createByteBufferByWupReq,
  dorliveLinkInfo,
  JceOutputStream,
  type JceStruct,
  morviveskBaseRsp,
  morviveskFollowInfo,
  morviveskGetFollowListReq,
  morviveskGetFollowListRsp,
  Wup,
} from "../../../lib/protocol";
import { jceFieldsByTag } from "./jce_tree";
import { decodeWup, wupSummary } from "./wup_decode";

/**
 * The default attribute is the name pickAttribute tries first for a response; passing another
 * exercises its fallback. An empty `func` leaves decodeWup to its function hint.
 */
function responsePacket(func: string, rsp: JceStruct, attribute = "tRsp"): Uint8Array {
  const wup = new Wup();
  wup.setServant("tolun_veskui");
  wup.setFunc(func);
  wup.writeStruct(attribute, rsp);
  return wup.encode().getBuffer();
}

function followListRequest(): Uint8Array {
  const req = new morviveskGetFollowListReq();
  req.baseReq.udbId = 42n;
  req.baseReq.mid = "device-1";
  req.cursor = 7n;
  req.pageSize = 100;
  req.userId = 5n;
  return createByteBufferByWupReq("getFollowList", req);
}

describe("decodeWup", () => {
  it("names the servant, function, request id and every request field", () => {
    const decoded = decodeWup(followListRequest(), "request");
    expect(decoded).toMatchObject({
      servant: "tolun_veskui",
      function: "getFollowList",
      requestId: 0,
      version: 3,
      attribute: "tReq",
      structure: "morviveskGetFollowListReq",
      fields: { cursor: "7n", pageSize: 100, userId: "5n", baseReq: { udbId: "42n", mid: "device-1" } },
    });
    // toMatchObject ignores extra keys, so a stray error needs its own check.
    expect(decoded.error).toBeUndefined();
    // baseReq is absent because wupSummary skips it by name; the 64-bit values are already text
    // with an n suffix in the tree.
    expect(wupSummary(decoded)).toBe("getFollowList cursor=7n pageSize=100 userId=5n");
    expect(wupSummary(decoded, false)).toBe("cursor=7n pageSize=100 userId=5n");
  });

  it("reads an answer with its response code, message and nested list", () => {
    const rsp = new morviveskGetFollowListRsp();
    rsp.baseRsp.respCode = 500;
    rsp.baseRsp.message = "service down";
    const info = new morviveskFollowInfo();
    info.user.nick = "ann";
    info.user.liveInfo.liveTitle = "evening";
    rsp.list.value.push(info);
    rsp.nextCursor = 9n;
    const decoded = decodeWup(responsePacket("getFollowList", rsp), "response");
    expect(decoded).toMatchObject({
      attribute: "tRsp",
      structure: "morviveskGetFollowListRsp",
      respCode: 500,
      message: "service down",
      fields: { nextCursor: "9n", list: [{ user: { nick: "ann", liveInfo: { liveTitle: "evening" } } }] },
    });
    // A respCode of 500 is still a successful decode: `error` stays undefined, so the summary goes
    // on to the code and the quoted message.
    expect(wupSummary(decoded)).toBe('getFollowList respCode 500 "service down"');
  });

  it.each([
    ["a bare base response (addFollow)", "addFollow", "tRsp", 200],
    ["the fallback attribute tResp", "cancelFollow", "tResp", 403],
  ])("reads %s", (_name, func, attribute, code) => {
    const base = new morviveskBaseRsp();
    base.respCode = code;
    // The structure is itself the base response here, so `outcome` reads the code from it
    // directly, not from a baseRsp field.
    const decoded = decodeWup(responsePacket(func, base, attribute), "response");
    expect(decoded).toMatchObject({ attribute, structure: "morviveskBaseRsp", respCode: code });
  });

  it("takes the function from the request when the answer names none", () => {
    const decoded = decodeWup(
      responsePacket("", new morviveskGetFollowListRsp()),
      "response",
      "getFollowList",
    );
    expect(decoded).toMatchObject({ function: "getFollowList", structure: "morviveskGetFollowListRsp" });
  });

  it("shows the structure of an unknown function by tag", () => {
    const info = Object.assign(new dorliveLinkInfo(), { sTag0: "x", iTag2: 7 });
    const decoded = decodeWup(responsePacket("getSecrets", info), "response");
    // Fields left at their defaults are written too, hence the empty strings at tags 1 and 3. The
    // keys sit at the top level because unknownStructure unwraps the structure at tag 0 of the
    // body.
    expect(decoded).toMatchObject({
      function: "getSecrets",
      structure: null,
      fields: { "tag 0": "x", "tag 1": "", "tag 2": 7, "tag 3": "" },
    });
    expect(decoded.error).toBeUndefined();
  });

  it.each([
    ["too short", new Uint8Array([0, 0, 0]), /packet length too short/],
    ["cut inside the header", followListRequest().subarray(0, 30), /^packet: /],
  ])("keeps the error of a packet %s", (_name, bytes, error) => {
    // Three bytes are too few for the by-tag fallback, which skips the first four; the 30-byte cut
    // does go through it.
    const decoded = decodeWup(bytes, "request");
    expect(decoded.error).toMatch(error);
    expect(decoded.structure).toBeNull();
  });

  it("keeps the error of a known function's structure that does not decode, with its fields by tag", () => {
    // "getFollowList" answered with a text where the list belongs.
    const wrong = new dorliveLinkInfo();
    wrong.sTag1 = "not a list";
    const decoded = decodeWup(responsePacket("getFollowList", wrong), "response");
    // This prefix marks a failure after the header and attribute were read; the same body is then
    // read again by tag, which needs no class.
    expect(decoded.error).toMatch(/^structure: /);
    expect(decoded.fields).toMatchObject({ "tag 1": "not a list" });
  });
});

describe("jceFieldsByTag", () => {
  it("reads every kind of field without knowing the structure", () => {
    const out = new JceOutputStream();
    out.writeInt32(0, -3);
    // 2^40 does not fit in 32 bits, so the value takes the 64-bit path and comes back as text, not
    // as a number.
    out.writeInt64(1, 1n << 40n);
    out.writeString(2, "hé");
    out.writeStruct(3, Object.assign(new dorliveLinkInfo(), { sTag0: "in" }));
    const bytes = out.getBuffer();
    // A float and a double, written by hand (the encoder has no writer for them).
    const tail = new Uint8Array([
      0x44, 0x3f, 0xc0, 0x00, 0x00, 0x55, 0x40, 0x09, 0x21, 0xfb, 0x54, 0x44, 0x2d, 0x18,
    ]);
    const read = jceFieldsByTag(new Uint8Array([...bytes, ...tail]));
    expect(read.error).toBeUndefined();
    expect(read.fields).toEqual({
      "tag 0": -3,
      "tag 1": "1099511627776n",
      "tag 2": "hé",
      "tag 3": { "tag 0": "in", "tag 1": "", "tag 2": 0, "tag 3": "" },
      "tag 4": 1.5,
      "tag 5": Math.PI,
    });
  });

  it("keeps the fields read before the data stops making sense", () => {
    const out = new JceOutputStream();
    out.writeString(0, "kept");
    out.writeString(1, "cut off");
    const bytes = out.getBuffer();
    const read = jceFieldsByTag(bytes.subarray(0, bytes.length - 3));
    // Dropping three bytes leaves 4 of the 7 in "cut off". readFields stores a key only once its
    // value is read whole, so tag 1 is absent instead of holding partial text.
    expect(read.fields).toEqual({ "tag 0": "kept" });
    expect(read.error).toMatch(/at byte/);
  });

  it("refuses a list longer than the bytes left instead of looping", () => {
    // Tag 0 list (type 9), length field int32 0x7fffffff, no elements.
    const read = jceFieldsByTag(new Uint8Array([0x09, 0x02, 0x7f, 0xff, 0xff, 0xff]));
    // `count` compares 2147483647 with the 0 bytes left and throws before the loop starts.
    expect(read.error).toMatch(/length 2147483647/);
  });
});
