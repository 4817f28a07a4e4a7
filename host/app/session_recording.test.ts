/*
 * Checks both halves of the stored session format. Single values go through `encodeValue`, real
 * JSON text and `decodeValue`, and must come back equal. Whole recordings are built from one valid
 * base by `recording`, spoiled in one respect per case, and handed to `parseRecording`, which must
 * either decode them or throw a `RecordingError` that names the faulty place.
 */
import { describe, expect, it } from "vitest";
import { Float64Value } from "../../lumo/channels/double";
import {
  decodeValue,
  encodeValue,
  parseRecording,
  RECORDING_FORMAT,
  RECORDING_VERSION,
  RecordingError,
  type SessionRecording,
  UnstorableValue,
} from "./session_recording";

describe("stored values", () => {
  // Each value is one that plain JSON would lose, refuse or confuse. The last case needs the
  // `$object` wrapper: stored bare, its `$bytes` key would be taken for a tag and "not a tag"
  // rejected as base64.
  it.each([
    ["64-bit integer", 1_099_511_631_018n],
    ["bytes", new Uint8Array([0, 1, 254, 255])],
    ["empty bytes", new Uint8Array()],
    [
      "map with a non-text key",
      new Map<unknown, unknown>([
        [1n, "a"],
        ["b", [true, null]],
      ]),
    ],
    ["explicit double", new Float64Value(2)],
    ["NaN", Number.NaN],
    ["negative zero", -0],
    ["Int32 list", new Int32Array([-1, 2 ** 31 - 1])],
    ["Float64 list", new Float64Array([0.5, -Infinity])],
    ["object whose key reads as a tag", { $bytes: "not a tag", n: 1 }],
  ])("%s survives JSON", (_name, value) => {
    // Going through text matters: `JSON.stringify` throws on a bigint and writes NaN as null and
    // -0 as 0, so a value left untagged shows up here.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(value))), "v");
    expect(back).toEqual(value);
    // `toEqual` ignores an object's class, so the wrapper type is checked separately.
    if (value instanceof Float64Value) expect(back).toBeInstanceOf(Float64Value);
    if (Object.is(value, -0)) expect(Object.is(back, -0)).toBe(true);
  });

  it("refuses what it cannot store", () => {
    // A Date has no enumerable fields; without the prototype check in `encodeValue` it would be
    // stored silently as `{}`.
    expect(() => encodeValue(new Date())).toThrow(UnstorableValue);
  });
});

/**
 * The patch replaces whole top-level fields, and its values are `unknown` so that a case can put
 * in wrong types. Lengths are checked against `counts` before any entry is read, so a case that
 * changes the number of inputs must patch `counts` too, or it fails as truncated.
 */
function recording(patch: Partial<Record<keyof SessionRecording, unknown>> = {}): Record<string, unknown> {
  const base: SessionRecording = {
    format: RECORDING_FORMAT,
    version: RECORDING_VERSION,
    recordedAt: "2026-01-01T00:00:00.000Z",
    platform: "android",
    notificationsEnabled: true,
    durationMs: 100,
    counts: { inputs: 2, outputs: 1 },
    inputs: [
      { at: 1, type: "host", op: "openRoute", args: ["vesk", { $map: [["uid", { $int: "7" }]] }, "1_vesk"] },
      {
        at: 5,
        type: "answer",
        module: "QxJceReqModule",
        method: "sendRequest",
        function: "getFollowList",
        afterMs: 3,
        reply: { $bytes: "AAAABQ==" },
      },
    ],
    outputs: [{ at: 2, kind: "wup", value: { function: "getFollowList" } }],
  };
  return { ...base, ...patch };
}

describe("parseRecording", () => {
  it("reads a recording and decodes its stored values", () => {
    const parsed = parseRecording(JSON.stringify(recording()));
    expect(parsed.values.get(0)).toEqual(["vesk", new Map([["uid", 7n]]), "1_vesk"]);
    // Results are keyed by input index: a host input gives its bare argument list, an answer a
    // wrapper whose `kind` tells a value from an error or failure.
    expect(parsed.values.get(1)).toEqual({ kind: "value", value: new Uint8Array([0, 0, 0, 5]) });
  });

  const text = JSON.stringify(recording());
  // Inputs are texts or objects, as `parseRecording` takes both. The version case spells out 2 and
  // 1 in its pattern, so raising `RECORDING_VERSION` means changing it as well.
  it.each([
    ["a cut-off file", text.slice(0, text.length - 40), /not JSON.*cut-off/],
    ["another file", JSON.stringify({ entries: [] }), /"format" is undefined/],
    [
      "a future version",
      recording({ version: RECORDING_VERSION + 1 }),
      /version 2, newer than this host reads \(version 1\)/,
    ],
    ["a version that is no number", recording({ version: "1" }), /"version" must be a whole number/],
    ["an unknown platform", recording({ platform: "web" }), /"platform" must be "android" or "ios"/],
    [
      "inputs cut short",
      recording({ counts: { inputs: 3, outputs: 1 } }),
      /truncated: "inputs" holds 2 entries, the recording wrote 3/,
    ],
    ["outputs cut short", recording({ counts: { inputs: 2, outputs: 2 } }), /truncated: "outputs" holds 1/],
    [
      "an unknown input type",
      recording({ inputs: [{ at: 0, type: "tap" }], counts: { inputs: 1, outputs: 1 } }),
      /inputs\[0\]\.type: "tap" is not an input type/,
    ],
    [
      "an unknown host operation",
      recording({
        inputs: [{ at: 0, type: "host", op: "reboot", args: [] }],
        counts: { inputs: 1, outputs: 1 },
      }),
      /inputs\[0\]\.op: "reboot"/,
    ],
    [
      "bytes that are not base64",
      recording({
        inputs: [{ at: 0, type: "answer", module: "M", method: "m", afterMs: 0, reply: { $bytes: "**" } }],
        counts: { inputs: 1, outputs: 1 },
      }),
      /inputs\[0\]\.reply\.\$bytes: not base64/,
    ],
    [
      "an answer without a reply",
      recording({
        inputs: [{ at: 0, type: "answer", module: "M", method: "m", afterMs: 0 }],
        counts: { inputs: 1, outputs: 1 },
      }),
      /inputs\[0\]: an answer needs "reply"/,
    ],
    [
      "time going back",
      recording({
        inputs: [
          { at: 5, type: "host", op: "back", args: [] },
          { at: 4, type: "host", op: "back", args: [] },
        ],
      }),
      /inputs\[1\]\.at: 4 is earlier than the input before it \(5\)/,
    ],
    [
      "an unknown output kind",
      recording({ outputs: [{ at: 0, kind: "console", value: "x" }] }),
      /outputs\[0\]\.kind: "console" is not one of/,
    ],
    [
      "a bad integer inside a map",
      recording({
        inputs: [{ at: 0, type: "host", op: "openRoute", args: [{ $map: [["a", { $int: "1.5" }]] }] }],
        counts: { inputs: 1, outputs: 1 },
      }),
      /inputs\[0\]\.args\[0\]\.\$map\[0\]\[1\]: \$int needs a decimal text/,
    ],
  ])("refuses %s, naming what is wrong", (_name, input, message) => {
    expect(() => parseRecording(input)).toThrow(RecordingError);
    // The class check alone would pass if an earlier check rejected the input for another reason;
    // the message proves that the intended one did.
    expect(() => parseRecording(input)).toThrow(message);
  });
});
