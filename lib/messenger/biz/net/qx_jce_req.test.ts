/*
 * Drives `qxJceReq` through a bridge harness whose follow service keeps each packet it receives
 * and answers three fixed bytes. The tests share one harness, so each clears the recorder before
 * the calls it counts. The first test decodes the kept packet to see what left the module. The
 * others make a request fail early and use the recorded method names to show how far it got.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoBaseReq, encodeBareBaseReq } from "../../../../host/core/bridge/default_modules";
import { type BridgeHarness, bootBridgeHarness } from "../../../../host/core/testing/bridge_harness";
import { PlatformException } from "../../../../lumo/channels/platform_exception";
import { Wup } from "../../../common/qx_wup/wup";
import { init } from "../../../ffi/async_binary_messenger";
import { morviveskGetFollowListReq } from "../../../vesk/jce/morvivesk_get_follow_list_req";
import { QxErrorMap } from "../../qx_channel_manager";
import { qxJceReq } from "./qx_jce_req";

let h: BridgeHarness;
let log: ReturnType<typeof vi.spyOn>;
const packets: Uint8Array[] = [];
/**
 * Calls to other host modules are filtered out, so they cannot disturb the exact lists expected
 * below.
 */
const moduleCalls = () =>
  h.bridge.recorder.records.filter((r) => r.module === "QxJceReqModule").map((r) => r.moduleMethod);

beforeAll(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  h = await bootBridgeHarness({
    followService: async (packet) => {
      packets.push(packet);
      return new Uint8Array([9, 9, 9]);
    },
  });
  init();
});

afterAll(() => log.mockRestore());

describe("QxJceReqModule.sendRequest", () => {
  it("fetches the base request, then sends the packet carrying it, and answers the service's bytes", async () => {
    h.bridge.recorder.clear();
    const request = new morviveskGetFollowListReq();
    request.pageSize = 20;
    const [a, b] = await Promise.all([
      qxJceReq.sendRequest("getFollowList", request),
      qxJceReq.sendRequest("getFollowList", new morviveskGetFollowListReq()),
    ]);
    expect([...(a as Uint8Array)]).toEqual([9, 9, 9]);
    expect([...(b as Uint8Array)]).toEqual([9, 9, 9]);
    // Each call runs as far as its wait for the base request before the next one starts, so both
    // getBaseReq calls precede either packet. Awaited one after the other, the two requests would
    // give an alternating list instead.
    expect(moduleCalls()).toEqual(["getBaseReq", "getBaseReq", "sendRequest", "sendRequest"]);

    const wup = new Wup();
    // The list is not cleared between tests; index 0 is this request because no earlier test sends
    // a packet.
    wup.decode(packets[0]!);
    expect([wup.iVersion, wup.sServantName, wup.sFuncName]).toEqual([3, "tolun_veskui", "getFollowList"]);
    const sent = wup.readStruct("tReq", new morviveskGetFollowListReq());
    expect(sent.pageSize).toBe(20);
    expect(sent.baseReq.toString()).toBe(demoBaseReq().toString());
    // The caller's request now carries the host's base request, re-encoded field by field.
    expect(encodeBareBaseReq(request.baseReq)).toEqual(encodeBareBaseReq(demoBaseReq()));
    expect(log.mock.calls.map((c: unknown[]) => String(c[0]))).toContain(
      "[QX_LUMO]: [MODULE]: QxJceReqModule [MESSAGE]: send Request servant tolun_veskui funcName getFollowList",
    );
  });

  it("refuses an empty function name without calling the host", async () => {
    h.bridge.recorder.clear();
    const error = await qxJceReq.sendRequest("", new morviveskGetFollowListReq()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({
      code: "jce-request-error",
      messageOrNull: "Need serventName and funcName！",
    });
    // The name is checked before the base request is fetched, so not even getBaseReq reaches the
    // host.
    expect(moduleCalls()).toEqual([]);
  });

  // The three answers fail at different steps: the host call itself, the byte check, and the
  // decoding. An empty array passes the byte check and fails only when the required tag 0 is read.
  it.each([
    ["a host failure", () => Promise.reject(new Error("down")), QxErrorMap],
    ["data that is not bytes", () => "text", TypeError],
    ["bytes that end before tag 0", () => new Uint8Array(0), "require field not exist, tag: 0"],
  ])("stops before sending when getBaseReq gives %s", async (_label, answer, expected) => {
    // Replaces the answer in the registry all tests share, hence the restore in the finally block.
    h.bridge.modules.register("QxJceReqModule", "getBaseReq", answer);
    h.bridge.recorder.clear();
    try {
      const sending = qxJceReq.sendRequest("getFansList", new morviveskGetFollowListReq());
      // A text is matched against the error's message. The classes are matched by instance,
      // because a `QxErrorMap` is a `Map` and not an `Error`.
      if (typeof expected === "string") await expect(sending).rejects.toThrow(expected);
      else await expect(sending).rejects.toBeInstanceOf(expected);
      expect(moduleCalls()).toEqual(["getBaseReq"]);
    } finally {
      h.bridge.modules.register("QxJceReqModule", "getBaseReq", () => encodeBareBaseReq(h.modules.baseReq));
    }
  });
});
