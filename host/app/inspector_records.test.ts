/*
 * Hand-made messenger traffic goes into `InspectorRecorder.channel`, and the tests read back what
 * the log holds. They cover an ordinary channel, logged decoded; a router channel, skipped when
 * its record decodes and logged with its bytes when not; and a message whose failure text becomes
 * the summary. Each test takes a new log, so no entry carries over.
 */
import { describe, expect, it } from "vitest";
import {
  CommonParams,
  lumoRouterChannel,
  nativeRouterChannel,
  QxStandardMethodCodec,
  routerCodec,
} from "../../lib/protocol";
import { MethodCall } from "../../lumo/channels/method_codec";
import type { ChannelTraffic } from "../embedder/module_link";
import { InspectorLog } from "./inspector_log";
import { InspectorRecorder } from "./inspector_records";
import { base64ToBytes } from "./plain_value";

/**
 * `over` is spread last, so a given field wins over its default; only the channel has no default.
 */
const traffic = (over: Partial<ChannelTraffic> & Pick<ChannelTraffic, "channel">): ChannelTraffic => ({
  direction: "toHost",
  message: null,
  reply: null,
  durationMs: 2.5,
  ...over,
});

function recorder() {
  const log = new InspectorLog(() => 0);
  return { log, rec: new InspectorRecorder(log) };
}

describe("InspectorRecorder.channel", () => {
  it("logs a test channel's message decoded, with its time to reply", () => {
    const { log, rec } = recorder();
    const codec = new QxStandardMethodCodec();
    // Console output is muted only while the call is encoded and is back before the recorder runs.
    const log0 = console.log;
    console.log = () => {};
    const call = codec.encodeMethodCall(new MethodCall("size", 512));
    console.log = log0;
    rec.channel(
      traffic({ channel: "native_channel", message: call, reply: codec.encodeSuccessEnvelope(null) }),
    );
    expect(log.entries()).toMatchObject([
      {
        kind: "channel",
        title: "native_channel size",
        label: "size",
        module: "native_channel",
        durationMs: 2.5,
        failed: false,
        detail: {
          request: { decoded: { method: "size", arguments: 512 } },
          reply: { decoded: { result: null } },
        },
      },
    ]);
  });

  it("leaves decodable router calls to the router log, and shows an undecodable one with its bytes", () => {
    const { log, rec } = recorder();
    // This record decodes, so the recorder returns before adding anything; such a call reaches the
    // log through `router` instead.
    const good = routerCodec.encodeMessage(new CommonParams({ uniqueId: "c1" }).encode());
    rec.channel(
      traffic({ channel: lumoRouterChannel("onContainerShow"), direction: "toModule", message: good }),
    );
    expect(log.entries()).toHaveLength(0);

    // The codec can carry a bare text, but `CommonParams.decode` throws on it, which leads to the
    // failed entry.
    const bad = routerCodec.encodeMessage("not a record");
    rec.channel(traffic({ channel: nativeRouterChannel("popRoute"), message: bad }));
    const [row] = log.entries();
    expect(row).toMatchObject({ kind: "router", title: "NativeRouterApi.popRoute", failed: true });
    expect(row?.summary).toMatch(/^undecodable record: /);
    // The base64 holds the whole message, unlike the hex preview, so it must decode to exactly the
    // bytes sent.
    const kept = (row?.detail as { message: { base64: string } } | undefined)?.message.base64 ?? "";
    expect(base64ToBytes(kept)).toEqual(bad);
  });

  it("marks a message nobody answered as failed", () => {
    const { log, rec } = recorder();
    rec.channel(traffic({ channel: "jce_test_channel", failure: "no host handler" }));
    expect(log.entries()[0]).toMatchObject({ failed: true, summary: "no host handler" });
  });
});
