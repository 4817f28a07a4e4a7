/*
 * Encodes real calls, replies and JCE structures with the protocol library, then checks what
 * `decodeChannelMessage` and `bridgeEntry` make of the bytes. The first group feeds bytes straight
 * to the channel decoder, including a payload that cannot be decoded. The second wraps them in a
 * bridge record and checks the finished inspector row. Most expectations use `toMatchObject`, so
 * further fields in a result do not fail a test.
 */
import { describe, expect, it } from "vitest";
import { JCE } from "../../../lib/ffi/payloads";
import {
  createByteBufferByWupReq,
  dorliveLinkInfo,
  JceOutputStream,
  morviveskGetLivePushConfReq,
  morviveskGetLivePushConfRsp,
  QxStandardMethodCodec,
  Wup,
} from "../../../lib/protocol";
import { MethodCall } from "../../../lumo/channels/method_codec";
import type { BridgeCallRecord } from "../../core/bridge/recorder";
import { base64ToBytes } from "../plain_value";
import { bridgeEntry } from "./bridge_decode";
import { decodeChannelMessage } from "./channel_decode";

const codec = new QxStandardMethodCodec();
/**
 * Replaces the global `console.log` while `f` runs and puts it back even if `f` throws. `f` must
 * be synchronous: with a promise, the log would be restored before the work ended.
 */
const quiet = <T>(f: () => T): T => {
  // The codec prints a line for each call it encodes.
  const log = console.log;
  console.log = () => {};
  try {
    return f();
  } finally {
    console.log = log;
  }
};

describe("decodeChannelMessage", () => {
  it("reads a method channel's call and reply envelope, keeping the bytes", () => {
    const call = quiet(() => codec.encodeMethodCall(new MethodCall("MTD", ["", "a", "bc"])));
    const decoded = decodeChannelMessage("native_channel", call, codec.encodeSuccessEnvelope(3));
    expect(decoded).toMatchObject({
      method: "MTD",
      request: { decoded: { method: "MTD", arguments: ["", "a", "bc"] } },
      reply: { decoded: { result: 3 } },
    });
    expect(decoded.error).toBeUndefined();
    // The decoded view is a convenience on top of the bytes; turning the kept base64 back must
    // give exactly the call that was encoded.
    const kept = (decoded.request as { bytes: { base64: string } }).bytes.base64;
    expect(base64ToBytes(kept)).toEqual(call);
  });

  it("reads an error envelope as the error it carries", () => {
    const call = quiet(() => codec.encodeMethodCall(new MethodCall("nope", null)));
    const reply = codec.encodeErrorEnvelope("unimplemented", "The host does not answer nope");
    expect(decodeChannelMessage("native_channel", call, reply).reply).toMatchObject({
      decoded: { errorCode: "unimplemented", message: "The host does not answer nope" },
    });
  });

  it("reads the JCE test channel's reply with its field names", () => {
    // Only two fields are set and only those two are compared, so the defaults of the other fields
    // do not matter here.
    const info = Object.assign(new dorliveLinkInfo(), { sTag0: "vesk", iTag2: 7 });
    const out = new JceOutputStream();
    info.writeTo(out);
    expect(decodeChannelMessage("jce_test_channel", null, out.getBuffer()).reply).toMatchObject({
      decoded: { structure: "dorliveLinkInfo", fields: { sTag0: "vesk", iTag2: 7 } },
    });
  });

  it("opens a JCE payload inside a codec value by tag", () => {
    // The payload is 9 bytes long: a head byte, a length byte and five letters for "inner", then a
    // head byte and one value byte for the integer. No structure is known for it, so the fields
    // are named by tag number.
    const out = new JceOutputStream();
    out.writeString(0, "inner");
    out.writeInt32(1, 9);
    const call = quiet(() => codec.encodeMethodCall(new MethodCall("put", [new JCE(out.getBuffer())])));
    expect(decodeChannelMessage("ffi_channel", call, null).request).toMatchObject({
      decoded: {
        method: "put",
        arguments: [{ JCE: { bytes: 9 }, fields: { "tag 0": "inner", "tag 1": 9 } }],
      },
    });
  });

  it("shows a payload that does not decode as bytes with the error", () => {
    // The same error must appear twice: on the message as a whole and beside the two bytes of the
    // part that failed.
    const junk = new Uint8Array([0xff, 0x01]);
    const decoded = decodeChannelMessage("native_channel", junk, null);
    expect(decoded.error).toMatch(/^method call: /);
    expect(decoded.request).toMatchObject({ error: decoded.error, bytes: { bytes: 2, hex: "ff 01" } });
  });
});

describe("bridgeEntry", () => {
  // A record with no module, which `over` can change since it is spread last. The default latency
  // of 12500 microseconds is what the tests see as a `durationMs` of 12.5.
  const record = (over: Partial<BridgeCallRecord>): BridgeCallRecord => ({
    kind: "async",
    channel: "qxChannelManager",
    method: "invokeNativeModule",
    args: [],
    startedAt: 0,
    latencyMicros: 12_500,
    ...over,
  });

  // Builds an encoded response packet whose base response carries the given code, stored under the
  // name "tRsp".
  function answer(respCode: number): Uint8Array {
    const wup = new Wup();
    wup.setServant("tolun_veskui");
    wup.setFunc("getLivePushConf");
    const rsp = new morviveskGetLivePushConfRsp();
    rsp.baseRsp.respCode = respCode;
    wup.writeStruct("tRsp", rsp);
    return wup.encode().getBuffer();
  }

  // Neither row has a bridge error, so `failed` can come only from the respCode inside the answer.
  // The summary starts at the arrow because this request adds no text of its own and the result is
  // trimmed.
  it.each([
    [200, false, "→ respCode 200"],
    [500, true, "→ respCode 500"],
  ])("names the service function of sendRequest; respCode %i", (code, failed, summary) => {
    const packet = createByteBufferByWupReq("getLivePushConf", new morviveskGetLivePushConfReq());
    const entry = bridgeEntry(
      record({ module: "QxJceReqModule", moduleMethod: "sendRequest", args: [packet], reply: answer(code) }),
    );
    expect(entry).toMatchObject({
      title: "QxJceReqModule.sendRequest",
      label: "getLivePushConf",
      module: "QxJceReqModule",
      durationMs: 12.5,
      failed,
      summary,
      detail: {
        request: { function: "getLivePushConf", structure: "morviveskGetLivePushConfReq" },
        response: { respCode: code },
      },
    });
  });

  it("decodes a synchronous test call from the bytes its handler saw", () => {
    const call = quiet(() => codec.encodeMethodCall(new MethodCall("MTD", 123)));
    // The record has an empty method and no useful arguments, so the expected "MTD", 123 and 1 can
    // come only from the raw bytes passed as the second argument.
    const entry = bridgeEntry(record({ kind: "sync", channel: "ffi_channel", method: "", args: {} }), {
      request: call,
      reply: codec.encodeSuccessEnvelope(1),
    });
    expect(entry).toMatchObject({
      title: "ffi_channel MTD",
      label: "MTD",
      detail: { request: { decoded: { method: "MTD", arguments: 123 } }, reply: { decoded: { result: 1 } } },
    });
  });
});
