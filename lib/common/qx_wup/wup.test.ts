/*
 * Checks the packet codec from both ends: packets built by the encoder are compared with
 * hand-written hex or with a second way of building them, then decoded again and compared field by
 * field. Two small structures serve as payloads, and two builder functions turn them, or a
 * deliberately malformed attribute, into response bytes. The decoding cases feed those bytes,
 * whole, cut, shifted or edited, to the reading functions and check the resulting values or the
 * exact error text. The last group holds the one-pass encoder to the output of the two-step one.
 * Each case builds its own packets, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { BinBuffer } from "./bin_buffer";
import { JceDecodeError } from "./errors";
import type { JceInputStream } from "./jce_input_stream";
import { JceOutputStream } from "./jce_output_stream";
import { JceStruct } from "./jce_struct";
import { MAP, STRING } from "./jce_values";
import { ascii, bytes, hex } from "./testing/bytes";
import { createByteBufferByWupReq, getWupStructByByteBuffer, readWupObject, Wup } from "./wup";

/** A small structure: tag 0 int, tag 1 string. */
class Pair extends JceStruct {
  /**
   * These initial values double as decoding defaults: `readFrom` passes the current value for a
   * field that is absent, so a missing tag 0 leaves `n` at 1.
   */
  n = 1;
  s = "";
  override clone(): Pair {
    // Gives a fresh instance with the defaults and copies no field values, so nothing held by a
    // prototype can leak into a decoded result.
    return new Pair();
  }
  override readFrom(stream: JceInputStream): void {
    // Tag 0 is required and tag 1 optional, which lets the tests tell a required field's failure
    // from a default.
    this.n = stream.readInt32(0, true, this.n);
    this.s = stream.readString(1, false, this.s);
  }
  override writeTo(stream: JceOutputStream): void {
    stream.writeInt32(0, this.n);
    stream.writeString(1, this.s);
  }
}

/** A structure of no fields at tag 0, so its body is 0A 0B. */
class Empty extends JceStruct {
  override clone(): Empty {
    return new Empty();
  }
  override readFrom(): void {}
  override writeTo(): void {}
}

function pair(n: number, s: string): Pair {
  const p = new Pair();
  p.n = n;
  p.s = s;
  return p;
}

/** A response whose tRsp attribute holds the bare field 00 01 instead of a structure. */
function notAStructure(): Uint8Array {
  // The version stays 3, so `encode` takes the raw bytes from `newdata` as they are. On reading,
  // the head byte 00 means tag 0 with type 0, where the start of a structure is needed.
  const w = new Wup();
  const raw = new BinBuffer();
  raw.writeUInt16(0x0001);
  w.newdata.put(new STRING("tRsp"), raw);
  return w.encode().getBuffer();
}

function response(attrs: [string, JceStruct][], version = 3): Uint8Array {
  const w = new Wup();
  w.iVersion = version;
  w.setServant("tolun_veskui");
  w.setFunc("f");
  // Attributes are stored in the order given, so a test can place "tResp" ahead of "tRsp".
  for (const [name, v] of attrs) w.writeStruct(name, v);
  return w.encode().getBuffer();
}

describe("createByteBufferByWupReq", () => {
  it("builds the length-prefixed version-3 packet, servant, function and tReq body", () => {
    const p = pair(1, "");
    const packet = createByteBufferByWupReq("getLivePushConf", p);
    // A head byte holds the tag in its high half and the type in its low half: 0a opens the
    // structure at tag 0, 00 01 is n = 1, 16 00 is an empty text at tag 1, and 0b closes it.
    const body = "0a 00 01 16 00 0b";
    // The body is 3 bytes of map head and size, 6 of name, 4 of heads and count and 6 of
    // structure, 19 or 0x13. The packet is 4 + 5 + 14 + 17 + 4 + 19 + 5 = 68 bytes, or 0x44,
    // prefix included. Low half c marks a zero stored without a value byte.
    const expected = [
      "00 00 00 44",
      "10 03 2c 3c 4c",
      `56 0c ${ascii("tolun_veskui")}`,
      `66 0f ${ascii("getLivePushConf")}`,
      "7d 00 00 13",
      `08 00 01 06 04 ${ascii("tReq")} 1d 00 00 06 ${body}`,
      "8c 98 0c a8 0c",
    ].join(" ");
    expect(hex(packet)).toBe(expected);
    expect(packet.length).toBe(0x44);
  });
});

describe("getWupStructByByteBuffer", () => {
  it("reads tRsp, or tResp when there is no tRsp", () => {
    // "tResp" goes in first, so getting "rsp" back shows that the choice follows the name and not
    // the order of storage.
    const both = response([
      ["tResp", pair(1, "resp")],
      ["tRsp", pair(2, "rsp")],
    ]);
    expect(getWupStructByByteBuffer(both, new Pair()).s).toBe("rsp");
    expect(getWupStructByByteBuffer(response([["tResp", pair(3, "resp")]]), new Pair()).s).toBe("resp");
  });

  it("returns a new structure and leaves the prototype alone", () => {
    const proto = pair(9, "proto");
    const out = getWupStructByByteBuffer(response([["tRsp", pair(2, "x")]]), proto);
    expect(out).not.toBe(proto);
    expect([out.n, out.s, proto.n, proto.s]).toEqual([2, "x", 9, "proto"]);
  });

  it("ignores the length field beyond its lower bound", () => {
    const packet = response([["tRsp", pair(5, "a")]]);
    // 4 is the smallest prefix `decode` accepts. The fields after it must still be read, because
    // the prefix is not compared with the bytes present.
    packet.set([0, 0, 0, 4], 0);
    expect(getWupStructByByteBuffer(packet, new Pair()).n).toBe(5);
  });

  it("decodes from an offset and stops at the end of a view", () => {
    const packet = response([["tRsp", pair(6, "b")]]);
    const big = new Uint8Array(packet.length + 10);
    big.set(packet, 3);
    // The last 7 bytes lie outside the view but in the same underlying storage, so a reader that
    // ignored the view's end would run into them.
    big.fill(0xff, 3 + packet.length);
    const view = big.subarray(0, 3 + packet.length);
    expect(getWupStructByByteBuffer(view, new Pair(), 3).n).toBe(6);
  });

  it("skips response fields unknown to the prototype", () => {
    const w = new Wup();
    // A plain object with a `writeTo` stands in for a structure with more fields than `Pair`
    // knows. The nested structure reuses tags 0 and 1, so skipping it must not confuse its fields
    // with the outer ones.
    w.writeStruct("tRsp", {
      writeTo: (o: JceOutputStream) => {
        o.writeInt32(0, 4);
        o.writeString(1, "s");
        o.writeStruct(2, pair(1, "nested"));
        o.writeInt64(3, 1n << 40n);
      },
    } as unknown as JceStruct);
    expect(getWupStructByByteBuffer(w.encode().getBuffer(), new Pair()).s).toBe("s");
  });

  // The first four rows fail on the length checks: ff ff ff ff reads as -1, which is below 4. In
  // the wrong-type row, head 16 is tag 1 with type 6. With neither response name present, the
  // error names "tResp", the fallback that is tried last.
  it.each([
    ["no bytes", undefined, "packet length too short"],
    ["three bytes", bytes("00 00 00"), "packet length too short"],
    ["a length of 3", bytes("00 00 00 03 10 03 2c 3c 4c"), "packet length too short"],
    ["a negative length", bytes("ff ff ff ff 10 03"), "packet length too short"],
    ["a header that ends early", bytes("00 00 00 09 10 03 2c 3c 4c"), "require field not exist, tag: 5"],
    [
      "a header field of the wrong type",
      bytes("00 00 00 09 16 00"),
      "read int16 type mismatch, tag: 1, get type: 6",
    ],
    ["neither tRsp nor tResp", response([["other", pair(1, "")]]), "UniAttribute not found key: tResp"],
    [
      "an attribute that is not a structure",
      notAStructure(),
      "read struct type mismatch, tag: 0, get type: 0",
    ],
  ])("fails on %s", (_name, input, message) => {
    // Stays undefined when nothing is thrown, so the class check below fails in that case too.
    let caught: unknown;
    try {
      getWupStructByByteBuffer(input as Uint8Array, new Pair());
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(JceDecodeError);
    expect((caught as Error).message).toBe(message);
  });

  it("takes header defaults for missing fields while later ones are present", () => {
    // Only tags 5..10 present; tags 1..4 keep their defaults.
    const w = new Wup();
    w.writeStruct("tRsp", new Empty());
    const full = w.encode().getBuffer();
    // The cut at 4 + 5 holds because the version takes two bytes and the three zero fields one
    // each; a non-zero request id would lengthen this part.
    const block = full.subarray(4 + 5); // drop prefix and "10 03 2c 3c 4c"
    const packet = new Uint8Array(4 + block.length);
    packet.set(block, 4);
    // `setInt32` writes big-endian by default, as the prefix requires.
    new DataView(packet.buffer).setInt32(0, packet.length);
    const decoded = new Wup();
    decoded.decode(packet);
    // The 3 comes from the new packet's initial value, not from the data, and it also makes
    // `decode` fill `newdata`.
    expect(decoded.iVersion).toBe(3);
    expect(decoded.newdata.getValue("tRsp")).toBeDefined();
  });

  it("fails with a range error when the data ends inside a field", () => {
    // The fields after the body take 5 bytes, so dropping 8 also removes the body's last 3. The
    // count in field 7 then promises more bytes than remain.
    const packet = response([["tRsp", pair(1, "abc")]]);
    expect(() => getWupStructByByteBuffer(packet.subarray(0, packet.length - 8), new Pair())).toThrow(
      RangeError,
    );
  });
});

describe("Wup round trip", () => {
  it("decodes what it encodes, context and status included", () => {
    const w = new Wup();
    w.setServant("svc");
    w.setFunc("fn");
    w.iRequestId = 77;
    w.iTimeout = 3000;
    w.context.put(new STRING("ck"), new STRING("cv"));
    w.status.put(new STRING("sk"), new STRING("sv"));
    w.writeStruct("tReq", pair(-5, "hello"));
    const back = new Wup();
    back.decode(w.encode().getBuffer());
    expect([back.sServantName, back.sFuncName, back.iRequestId, back.iTimeout]).toEqual([
      "svc",
      "fn",
      77,
      3000,
    ]);
    expect(back.context.getValue("ck")?._str).toBe("cv");
    expect(back.status.getValue("sk")?._str).toBe("sv");
    expect(back.readStruct("tReq", new Pair()).s).toBe("hello");
  });

  it.each<[string, (w: Wup) => void]>([
    ["the defaults", () => {}],
    [
      "context and status larger than the packet's first storage",
      (w) => {
        // The size estimate in `encode` leaves out the context and status texts. These values
        // alone come to 2340 bytes, so the storage must grow mid-write and the prefix must still
        // land in the final storage.
        for (let i = 0; i < 40; i++) w.context.put(new STRING(`key ${i}`), new STRING("值".repeat(i)));
        w.status.put(new STRING("s"), new STRING("x".repeat(300)));
      },
    ],
    [
      "an attribute of several kilobytes and texts of several bytes a character",
      (w) => {
        w.setServant("服务");
        // 600 bytes, past the 255 that the short text form can count.
        w.setFunc("函数".repeat(100));
        w.writeStruct("tRsp", pair(1, "長".repeat(3000)));
        // The hint of 4 is below the 7 bytes this structure needs, so a low estimate must not
        // change the output.
        w.writeStruct("tRsp2", pair(2, "x"), 4);
      },
    ],
  ])("is its length and its field block, with %s", (_, fill) => {
    const w = new Wup();
    w.iRequestId = -3;
    fill(w);
    const packet = w.encode().getBuffer();
    // Must follow `encode`, which sets `sBuffer`; `writeTo` writes that buffer as field 7 and does
    // not build the body itself.
    const block = w.writeTo().getBuffer();
    const length = new BinBuffer();
    length.writeInt32(block.length + 4);
    expect(hex(packet)).toBe(hex(new Uint8Array([...length.getBuffer(), ...block])));
    const back = new Wup();
    back.decode(packet);
    expect([back.iRequestId, back.sFuncName, back.context.size(), back.newdata.size()]).toEqual([
      -3,
      w.sFuncName,
      w.context.size(),
      w.newdata.size(),
    ]);
  });

  it("carries other versions' attributes in the data store", () => {
    const w = new Wup();
    // Any version but 3 makes both `encode` and `decode` use `data`, which has one more map level
    // between the attribute name and the bytes.
    w.iVersion = 2;
    const inner = new MAP(new STRING(), new BinBuffer());
    const b = new BinBuffer();
    b.writeUInt8(1);
    inner.put(new STRING("type"), b);
    w.data.put(new STRING("attr"), inner);
    const back = new Wup();
    back.decode(w.encode().getBuffer());
    expect(back.iVersion).toBe(2);
    expect(back.data.getValue("attr")?.getValue("type")?.len).toBe(1);
    // `readStruct` looks in `newdata` alone, so an attribute held in `data` is not found.
    expect(() => back.readStruct("attr", new Pair())).toThrow("UniAttribute not found key: attr");
  });
});

describe("readWupObject", () => {
  it("reads bare fields from an offset into a clone", () => {
    const proto = new Pair();
    // Offset 2 skips ff ff; then 00 07 gives 7 and 16 01 41 gives "A". The trailing 20 01 is a
    // field at tag 2 that `Pair` never asks for.
    const out = readWupObject(bytes("ff ff 00 07 16 01 41 20 01"), proto, 2);
    expect([out.n, out.s]).toEqual([7, "A"]);
    expect(out).not.toBe(proto);
  });

  it("needs tag 0 when the data ends, and defaults it otherwise", () => {
    expect(() => readWupObject(new Uint8Array(0), new Pair())).toThrow("require field not exist, tag: 0");
    // The data starts at tag 1, so tag 0 is missing while a later field follows, and `n` keeps the
    // clone's 1.
    expect(readWupObject(bytes("16 01 41"), new Pair()).n).toBe(1);
  });
});

describe("Wup.encodeOnly", () => {
  const sized = (value: JceStruct) => {
    // Measures by a trial encoding at tag 0, opening and closing bytes included, which is the size
    // `encodeOnly` expects to be told.
    const s = new JceOutputStream();
    s.writeStruct(0, value);
    return s.getBinBuffer().len;
  };
  // Values whose sizes take every width of the two byte counts (value and body), and request
  // ids and names of every width.
  it.each([
    ["an empty structure", new Empty(), 0, "tRsp"],
    ["a small structure", pair(-5, "x"), 77, "tRsp"],
    ["a value just past 127 bytes", pair(1, "a".repeat(120)), 40000, "tResp"],
    ["a text of its own long form", pair(2 ** 31 - 1, "長".repeat(300)), -1, "tRsp"],
    ["a value past 32767 bytes", pair(3, "b".repeat(40000)), 2 ** 31 - 1, "名".repeat(100)],
  ])("writes the bytes of writeStruct then encode: %s", (_, value, requestId, name) => {
    const packet = (w: Wup) => {
      w.setServant("tolun_veskui");
      w.setFunc("getFollowList");
      w.iRequestId = requestId;
      return w;
    };
    const reference = packet(new Wup());
    reference.writeStruct(name, value);
    // The 40000-letter row, for example, encodes to 1 + 2 + 5 + 40000 + 1 = 40009 bytes, too many
    // for a 16-bit count, so both routes must choose the 32-bit form.
    expect(hex(packet(new Wup()).encodeOnly(name, value, sized(value)))).toBe(
      hex(reference.encode().getBuffer()),
    );
  });

  it("refuses a value that writes another size than it declared, and another packet version", () => {
    const value = pair(1, "abc");
    const old = new Wup();
    old.iVersion = 2;
    expect(() => old.encodeOnly("tRsp", value, sized(value))).toThrow(/version 3/);
    // The value takes 9 bytes, declared here as 8 and below as 10. The counts are written ahead of
    // the value, so a mismatch in either direction would leave them wrong.
    expect(() => new Wup().encodeOnly("tRsp", value, sized(value) - 1)).toThrow(/declared/);
    expect(() => new Wup().encodeOnly("tRsp", value, sized(value) + 1)).toThrow(/declared/);
  });
});
