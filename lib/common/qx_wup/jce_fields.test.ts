/*
 * Checks structures built from field tables, from the refusal of a bad table to the exact bytes
 * that instances write and read. `Probe` serves most tests and is encoded through a real
 * `JceOutputStream`, so the expected hex covers the stream's format as well as the generated code.
 * Object identity is compared as often as values, because nested structures and containers are
 * filled in place when read and must be separate for each instance.
 */
import { describe, expect, it } from "vitest";
import { int32, int64, jceStruct, list, map, required, string, struct } from "./jce_fields";
import { JceInputStream } from "./jce_input_stream";
import { JceOutputStream } from "./jce_output_stream";
import { MAP, STRING, VECTOR } from "./jce_values";

const Inner = jceStruct("Inner", { v: int32(0) });

// Every kind once, a required field, non-zero defaults and a tag that needs the two-byte head.
const Probe = jceStruct("Probe", {
  a: required(int32(0, 7)),
  b: int64(1, -5n),
  c: string(2, "x"),
  d: struct(3, Inner),
  e: map(4, new MAP(new STRING(), new STRING())),
  f: list(20, new VECTOR(new STRING())),
});

const hex = (u: Uint8Array): string => Array.from(u, (b) => b.toString(16).padStart(2, "0")).join(" ");
const bytes = (h: string): Uint8Array => new Uint8Array(h.split(" ").map((x) => Number.parseInt(x, 16)));

/**
 * Asks only for `writeTo`, so instances of different table classes can be passed without a cast.
 */
function encode(s: { writeTo(o: JceOutputStream): void }): string {
  const out = new JceOutputStream();
  s.writeTo(out);
  return hex(out.getBuffer());
}

describe("table structures", () => {
  it("write every field in tag order with its kind's writer, defaults included", () => {
    // In a head byte the high digit is the tag and the low digit the value type: 10 fb is tag 1
    // holding -5. Tag 20 does not fit in one digit, so f9 is followed by 14, which is 20 in hex.
    expect(encode(new Probe())).toBe("00 07 10 fb 26 01 78 3a 0c 0b 48 0c f9 14 0c");
    const p = new Probe();
    p.d.v = 300;
    p.e.put(new STRING("k"), new STRING("v"));
    p.f.value.push(new STRING("y"));
    // 300 needs two bytes, so the nested field becomes 01 01 2c. The map and the list each write
    // their size, here 00 01, before their entries.
    expect(encode(p)).toBe(
      "00 07 10 fb 26 01 78 3a 01 01 2c 0b 48 00 01 06 01 6b 16 01 76 f9 14 00 01 06 01 79",
    );
  });

  it("read what is present, keep the current value of what is absent, and fill containers in place", () => {
    const p = new Probe();
    const { d, e, f } = p;
    // Holds only tags 0, 3 and 20. The fields at tags 1, 2 and 4 are passed over and keep what the
    // constructor gave them.
    p.readFrom(new JceInputStream(bytes("00 02 3a 00 09 0b f9 14 00 01 06 01 79")));
    expect([p.a, p.b, p.c, p.d.v, p.e.size(), p.f.value.map(String)]).toEqual([2, -5n, "x", 9, 0, ["y"]]);
    expect(p.d).toBe(d);
    expect(p.e).toBe(e);
    expect(p.f).toBe(f);
    expect(() => new Probe().readFrom(new JceInputStream(new Uint8Array(0)))).toThrow(
      "require field not exist, tag: 0",
    );
  });

  it("a required nested structure defined before its own first instance reads in place, fresh per instance", () => {
    const Leaf = jceStruct("Leaf", { v: int32(0, 5) });
    const Outer = jceStruct("Outer", { leaf: required(struct(0, Leaf)) });
    // Making the first `Outer` compiles it, which asks for the default of `leaf` and so makes and
    // compiles the first `Leaf`. `required` has to pass that default on lazily for this order to
    // work.
    const [o, other] = [new Outer(), new Outer()];
    expect([Outer.name, o instanceof Outer, o.leaf instanceof Leaf, o.leaf.v]).toEqual([
      "Outer",
      true,
      true,
      5,
    ]);
    expect(other.leaf).not.toBe(o.leaf);
    const { leaf } = o;
    o.readFrom(new JceInputStream(bytes("0a 00 09 0b")));
    // The same `leaf` object is still there, now holding 9 from the bytes 00 09 between the
    // structure's start 0a and its end 0b.
    expect([o.leaf, o.leaf.v]).toEqual([leaf, 9]);
    expect(() => new Outer().readFrom(new JceInputStream(new Uint8Array(0)))).toThrow(
      "require field not exist, tag: 0",
    );
  });

  it("clone gives fresh defaults that share nothing with the receiver", () => {
    const p = new Probe();
    p.a = 1;
    p.d.v = 4;
    p.f.value.push(new STRING("z"));
    const c = p.clone();
    expect(c).toBeInstanceOf(Probe);
    expect(c).toEqual(new Probe());
    // The own keys are just the table's fields, in tag order; the names used for the text form
    // stay on the prototype.
    expect(Object.keys(c)).toEqual(["a", "b", "c", "d", "e", "f"]);
    expect(c.d).not.toBe(p.d);
    expect(c.e).not.toBe(p.e);
    expect(c.f).not.toBe(p.f);
  });

  it("show the text form, under the name of the structure that reuses a table", () => {
    const p = new Probe();
    p.e.put(new STRING("k"), new STRING("v"));
    expect(String(p)).toBe('Probe(a: 7, b: -5, c: "x", d: Inner(v: 0), e: {"k": "v"}, f: [])');
    // Both classes share one table and its prototypes, yet the entry put into `p.e` does not
    // appear in `Alias`, since each instance clones the prototype.
    const Alias = jceStruct("Alias", Probe.fields);
    expect(String(new Alias())).toBe('Alias(a: 7, b: -5, c: "x", d: Inner(v: 0), e: {}, f: [])');
    expect(encode(new Alias())).toBe(encode(new Probe()));
    // `clone` builds from the receiver's own constructor, so the result belongs to `Alias` and not
    // to `Probe`.
    expect(new Alias().clone()).toBeInstanceOf(Alias);
  });

  it.each([
    ["tags out of order", { a: int32(1), b: int32(0) }, "tag 0 must follow tag 1"],
    ["a repeated tag", { a: int32(1), b: int32(1) }, "tag 1 must follow tag 1"],
    ["a tag above 255", { a: int32(256) }, "at most 255"],
    ["a field that shadows a method", { clone: int32(0) }, '"clone" cannot be a field name'],
    ["a field name that is no identifier", { "a-b": int32(0) }, '"a-b" cannot be a field name'],
  ])("refuse a table with %s", (_name, table, message) => {
    // The table is checked in the `jceStruct` call itself, so no instance is needed to see the
    // error. Field names are pasted into generated source, which is why "a-b" has to be refused.
    expect(() => jceStruct("Bad", table)).toThrow(message);
  });
});
