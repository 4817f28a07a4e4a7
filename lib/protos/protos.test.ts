/*
 * Pins the protobuf bytes of the generated test messages, so a change to a field number, type,
 * enum value or packing shows up as a difference. Each test creates messages or takes raw bytes,
 * passes them through the schema, and compares with bytes or values worked out by hand.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { PersonSchema, UsaAddressSchema, UsaState } from "./gen/person_pb";
import { TestBeanSchema } from "./gen/test_bean_pb";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("test messages on the wire", () => {
  it("encodes a person with one address, the explicitly set default state included", () => {
    // State AZ is number 0 yet is written as 20 00, and the inner length 07 counts it: 3 bytes of
    // city, 2 of state, 2 of postCode.
    const person = create(PersonSchema, {
      name: "abc",
      addresses: [create(UsaAddressSchema, { city: "x", state: UsaState.AZ, postCode: 5 })],
    });
    // 0a 03 "abc" | 12 07 { 1a 01 "x" | 20 00 | 28 05 }
    expect(hex(toBinary(PersonSchema, person))).toBe("0a0361626312071a017820002805");
    const back = fromBinary(PersonSchema, toBinary(PersonSchema, person));
    expect(back.addresses[0]?.postCode).toBe(5);
  });

  it("reads an address without a state as AZ and keeps WI/CA numbers", () => {
    expect(fromBinary(UsaAddressSchema, new Uint8Array(0)).state).toBe(UsaState.AZ);
    expect(fromBinary(UsaAddressSchema, Uint8Array.of(0x20, 49)).state).toBe(UsaState.WI);
    expect([UsaState.CA, UsaState.WA]).toEqual([5, 47]);
  });

  it("writes repeated scalars of a test bean unpacked, one field per element", () => {
    // A negative int32 is sign-extended to 64 bits, so -1 takes ten varint bytes after its tag 08.
    const bean = create(TestBeanSchema, { iL: [1, -1], bL: [true], sL: ["a"], dL: [1.5] });
    expect(hex(toBinary(TestBeanSchema, bean))).toBe(
      ["0801", "08ffffffffffffffffff01", "1001", "1a0161", "21000000000000f83f"].join(""),
    );
  });
});
