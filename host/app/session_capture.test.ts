/*
 * Checks the pure conversions behind a session capture: bridge calls to outputs, platform messages
 * to plain values, and native-module outcomes to their stored form. Each case passes hand-made
 * input straight to the function, so no bridge or running capture is needed.
 */
import { describe, expect, it } from "vitest";
import {
  CommonParams,
  createByteBufferByWupReq,
  lumoRouterChannel,
  morviveskGetFollowListReq,
  routerCodec,
} from "../../lib/protocol";
import { NativeModuleError } from "../core/bridge/native_modules";
import type { BridgeCallRecord } from "../core/bridge/recorder";
import { bridgeOutput, messageValue, storedAnswer } from "./session_capture";

/**
 * The spread comes last so that each case overrides just the fields it is about.
 */
const call = (record: Partial<BridgeCallRecord>): BridgeCallRecord => ({
  kind: "async",
  channel: "qx_channel_manager",
  method: "invokeNativeModule",
  args: [],
  startedAt: 0,
  ...record,
});

describe("bridgeOutput", () => {
  it("decodes a follow-service request with field names and keeps its bytes whole", () => {
    const req = new morviveskGetFollowListReq();
    // A bigint has no JSON form, so the decoded field is expected as the text "1384n", while the
    // ordinary number 100 stays a number.
    req.cursor = 1384n;
    req.pageSize = 100;
    const packet = createByteBufferByWupReq("getFollowList", req);
    const out = bridgeOutput(call({ module: "QxJceReqModule", moduleMethod: "sendRequest", args: [packet] }));
    expect(out?.kind).toBe("wup");
    expect(out?.value).toMatchObject({
      function: "getFollowList",
      structure: "morviveskGetFollowListReq",
      fields: { cursor: "1384n", pageSize: 100 },
      packet: { bytes: packet.length, base64: Buffer.from(packet).toString("base64") },
    });
  });

  // The report passes four arguments where five are read, so the absent properties must come out
  // as null rather than undefined.
  it.each([
    [
      "a report as its fields",
      call({
        module: "VeskReportModule",
        moduleMethod: "report",
        args: ["click/tab", "点击tab", "订阅粉丝", "粉丝"],
      }),
      {
        kind: "report",
        value: {
          eventId: "click/tab",
          description: "点击tab",
          pageName: "订阅粉丝",
          position: "粉丝",
          properties: null,
        },
      },
    ],
    [
      "an error report without its stack",
      call({
        kind: "async2",
        channel: "qxZEPChannel",
        method: "reportException",
        args: ["boom", "at http://127.0.0.1:4711/x.js:1"],
      }),
      { kind: "error", value: { text: "boom" } },
    ],
    [
      "any other call as a bridge call",
      call({ module: "VeskNoticeModule", moduleMethod: "isNotificationEnable" }),
      {
        kind: "bridge",
        value: { module: "VeskNoticeModule", moduleMethod: "isNotificationEnable", arguments: [] },
      },
    ],
  ])("takes %s", (_name, record, expected) => {
    expect(bridgeOutput(record)).toMatchObject(expected);
  });

  it("leaves out what the host sent on its own initiative", () => {
    // The record's kind is tested before its channel or module, so a message gives null whatever
    // its other fields hold.
    expect(bridgeOutput(call({ kind: "message", channel: "nativeBM" }))).toBeNull();
  });
});

describe("messageValue", () => {
  it("decodes router messages and keeps other channels' bytes", () => {
    const bytes = routerCodec.encodeMessage(new CommonParams({ uniqueId: "1_vesk" }).encode());
    // Router channels are told by a prefix derived from the `pushRoute` channel name, so this
    // other router method is decoded too.
    expect(messageValue(lumoRouterChannel("onContainerShow"), bytes)).toMatchObject({
      message: { uniqueId: "1_vesk" },
    });
    // Bytes 104 and 105 are the text "hi", which is "aGk=" in base64; outside the router prefix no
    // decoding is tried.
    expect(messageValue("nativeBM", new Uint8Array([104, 105]))).toMatchObject({ bytes: { base64: "aGk=" } });
  });
});

describe("storedAnswer", () => {
  // Each outcome fills one field. `NativeModuleError` is tested ahead of other errors, which keeps
  // its code and data instead of a bare message. For the Date, encoding throws `UnstorableValue`,
  // and its message becomes the stored reason, so a value that can't be kept doesn't break the
  // recording.
  it.each([
    ["a value", { value: new Uint8Array([1]) }, { reply: { $bytes: "AQ==" } }],
    [
      "an error map",
      { error: new NativeModuleError(-3, "no service") },
      { moduleError: { code: -3, data: "no service" } },
    ],
    ["a failure", { error: new Error("unreachable") }, { failure: "unreachable" }],
    ["a value it cannot store", { value: new Date(0) }, { unstored: "a Date value has no stored form" }],
  ])("stores %s", (_name, outcome, expected) => {
    expect(storedAnswer(outcome)).toEqual(expected);
  });
});
