/*
 * Checks the value kinds that stand in JCE fields, both as plain objects and after a trip through
 * the encoder and decoder. Containers are built in memory, written by a `JceOutputStream` and read
 * back by a `JceInputStream` into a target that supplies the prototypes. The expectations cover
 * key identity, order, what `clone` leaves out and the console text.
 */
import { describe, expect, it } from "vitest";
import { BinBuffer } from "./bin_buffer";
import { JceInputStream } from "./jce_input_stream";
import { JceOutputStream } from "./jce_output_stream";
import { MAP, STRING, VECTOR } from "./jce_values";

function textMap(entries: [string, string][]): MAP<STRING, STRING> {
  const m = new MAP(new STRING(), new STRING());
  for (const [k, v] of entries) m.put(new STRING(k), new STRING(v));
  return m;
}

/**
 * Writes at tag 0, so readers of these bytes have to ask for tag 0 as well.
 */
function encodeMap(m: MAP<STRING, STRING>): Uint8Array {
  const out = new JceOutputStream();
  out.writeMap(0, m);
  return out.getBuffer();
}

describe("STRING", () => {
  it("is equal by text and never equal to a plain string", () => {
    expect(new STRING("a").equals(new STRING("a"))).toBe(true);
    expect(new STRING("a").hashCode()).toBe(new STRING("a").hashCode());
    expect(new STRING("a").equals(new STRING("b"))).toBe(false);
    expect(new STRING("a").equals("a")).toBe(false);
  });
});

describe("MAP", () => {
  it("keys STRING entries by text; getValue wraps plain text keys", () => {
    const m = textMap([["k", "1"]]);
    m.put(new STRING("k"), new STRING("2"));
    expect(m.size()).toBe(1);
    expect(m.get(new STRING("k"))?._str).toBe("2");
    expect(m.getValue("k")?._str).toBe("2");
    expect(m.getValue("missing")).toBeUndefined();
  });

  it("clones empty with the same prototypes", () => {
    const m = textMap([["k", "1"]]);
    const c = m.clone();
    expect(c.size()).toBe(0);
    // The prototypes are shared by reference, not cloned along with the map.
    expect(c.keyPrototype).toBe(m.keyPrototype);
    expect(c.valuePrototype).toBe(m.valuePrototype);
  });

  it("reading twice keeps earlier entries and replaces repeated keys", () => {
    // Both reads get this same map and their return values are ignored, so the test holds only if
    // `readMap` fills the map it is given. `b` keeps second place while its value goes from 2 to
    // 3.
    const m = new MAP(new STRING(), new STRING());
    new JceInputStream(
      encodeMap(
        textMap([
          ["a", "1"],
          ["b", "2"],
        ]),
      ),
    ).readMap(0, true, m);
    new JceInputStream(
      encodeMap(
        textMap([
          ["b", "3"],
          ["c", "4"],
        ]),
      ),
    ).readMap(0, true, m);
    expect(Array.from(m.entries(), ([k, v]) => `${k}=${v}`)).toEqual(["a=1", "b=3", "c=4"]);
  });

  it("round-trips nested maps of byte sequences", () => {
    const inner = new MAP(new STRING(), new BinBuffer());
    const bytes = new BinBuffer();
    bytes.writeUInt32(0xdeadbeef);
    inner.put(new STRING("x"), bytes);
    const outer = new MAP(new STRING(), new MAP(new STRING(), new BinBuffer()));
    outer.put(new STRING("o"), inner);
    const out = new JceOutputStream();
    out.writeMap(2, outer);
    // The clone has no entries but carries the nested prototypes, which tell the reader that
    // values are maps of byte sequences. What `back` holds therefore comes from the bytes.
    const back = new JceInputStream(out.getBuffer()).readMap(2, true, outer.clone());
    expect(Array.from(back.getValue("o")!.getValue("x")!.getBuffer())).toEqual([0xde, 0xad, 0xbe, 0xef]);
    expect(String(back)).toBe('{"o": {"x": BinBuffer(4 bytes: de ad be ef)}}');
  });
});

describe("VECTOR", () => {
  it("round-trips its elements in order and clones empty", () => {
    const v = new VECTOR(new STRING());
    for (const s of ["x", "", "中"]) v.value.push(new STRING(s));
    const out = new JceOutputStream();
    out.writeVector(1, v);
    const back = new JceInputStream(out.getBuffer()).readVector(1, true, v.clone());
    // `String` on an element gives its bare text, while the list's own text form below quotes each
    // one.
    expect(back.value.map(String)).toEqual(["x", "", "中"]);
    expect(v.clone().length).toBe(0);
    expect(String(back)).toBe('["x", "", "中"]');
  });
});
