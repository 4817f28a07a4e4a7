/*
 * Checks `JCECodec` on its own, without a channel or host: the exact bytes it writes, the defaults
 * it leaves for absent tags, and its failure on a mistyped field.
 */
import { describe, expect, it } from "vitest";
import { JceOutputStream } from "../../../../common/qx_wup";
import { dorliveLinkInfo } from "./dorlive_link_info";
import { JCECodec } from "./jce_channel";

const codec = new JCECodec();

describe("JCECodec", () => {
  it("round-trips a dorliveLinkInfo through its JCE bytes", () => {
    const info = Object.assign(new dorliveLinkInfo(), {
      sTag0: "a",
      sTag1: "直播",
      iTag2: -70000,
      sTag3: "",
    });
    // In each field's head byte the high half is the tag and the low half the type. The int field
    // is therefore 22 followed by fffeee90, which is -70000 in four bytes.
    const bytes = codec.encodeMessage(info);
    // tag 0 string1 "a", tag 1 string1 6 bytes, tag 2 int32, tag 3 empty string
    expect(Buffer.from(bytes!).toString("hex")).toBe("0601611606e79bb4e692ad22fffeee903600");
    expect(codec.decodeMessage(bytes)).toEqual(info);
  });

  it("keeps defaults for absent tags and turns no reply into null", () => {
    const s = new JceOutputStream();
    s.writeString(1, "only the second");
    const info = codec.decodeMessage(s.getBuffer())!;
    expect([info.sTag0, info.sTag1, info.iTag2, info.sTag3]).toEqual(["", "only the second", 0, ""]);
    expect(codec.decodeMessage(null)).toBeNull();
    expect(codec.encodeMessage(null)).toBeNull();
    // Empty bytes are still a reply, so they give a default structure where null gives null.
    expect(codec.decodeMessage(new Uint8Array(0))).toEqual(new dorliveLinkInfo());
  });

  it("rejects a reply whose field has the wrong kind", () => {
    const s = new JceOutputStream();
    // Tag 1 is read as a string, so a number there must fail.
    s.writeInt32(1, 5);
    expect(() => codec.decodeMessage(s.getBuffer())).toThrow();
  });
});
