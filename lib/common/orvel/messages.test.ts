/*
 * Checks the map that `CommonParams` travels as: what `encode` writes, what `decode` restores and
 * what it refuses. The round trip passes through the message codec, so nested arguments must also
 * survive being turned into bytes.
 */
import { describe, expect, it } from "vitest";
import { StandardMessageCodec } from "../../../lumo/channels/message_codec";
import { CommonParams } from "./messages";

const codec = new StandardMessageCodec();

describe("CommonParams wire form", () => {
  it("always has the five keys in order, null for unset fields", () => {
    const wire = new CommonParams({ pageName: "a" }).encode();
    // Spread into a list of entries, since comparing two maps would not notice a changed key
    // order.
    expect([...wire]).toEqual([
      ["pageName", "a"],
      ["uniqueId", null],
      ["arguments", null],
      ["opaque", null],
      ["key", null],
    ]);
  });

  it("survives the codec with every field set", () => {
    const args = new Map<string, unknown>([
      ["n", 1],
      ["m", new Map([["x", [true, "y"]]])],
    ]);
    // `opaque` is false on purpose: `encode` replaces only null and undefined, so false must come
    // back as false and not as unset.
    const sent = new CommonParams({
      pageName: "p",
      uniqueId: "1_p",
      arguments: args,
      opaque: false,
      key: "k",
    });
    const back = CommonParams.decode(codec.decodeMessage(codec.encodeMessage(sent.encode())));
    expect(back).toEqual(sent);
  });

  it("leaves missing keys and null values unset", () => {
    const back = CommonParams.decode(
      new Map<string, unknown>([
        ["uniqueId", "u"],
        ["key", null],
      ]),
    );
    expect(back.uniqueId).toBe("u");
    expect([back.pageName, back.arguments, back.opaque, back.key]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Each row breaks one field's type; the integer key shows that argument keys are checked too.
  it.each([
    ["a non-map message", [1, 2]],
    ["a numeric pageName", new Map([["pageName", 5]])],
    ["a text opaque", new Map([["opaque", "yes"]])],
    ["a list as arguments", new Map([["arguments", [1]]])],
    ["an argument map with an integer key", new Map([["arguments", new Map([[1, "x"]])]])],
    ["a boolean key", new Map([["key", true]])],
  ])("rejects %s with a TypeError", (_label, value) => {
    expect(() => CommonParams.decode(value)).toThrow(TypeError);
  });
});
