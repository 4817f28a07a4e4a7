import { describe, expect, it } from "vitest";
import {
  createByteBufferByWupReq,
  getWupStructByByteBuffer,
  morviveskGetFollowListReq,
  morviveskGetFollowListRsp,
} from "../../lib/protocol";
import { NativeModuleError } from "../core/bridge/native_modules";
import { answerWithRespCode, FaultControl, type FollowFault, requestFunction } from "./faults";
import { InspectorLog } from "./inspector_log";

const request = () => {
  const req = new morviveskGetFollowListReq();
  req.pageSize = 20;
  return createByteBufferByWupReq("getFollowList", req);
};
/**
 * Equal requests give equal bytes, as the answer is built from the request alone; the pass-through
 * checks compare whole packets and rely on this.
 */
const okAnswer = () => answerWithRespCode(request(), 200, "");

function setUp(fault: FollowFault) {
  const log = new InspectorLog();
  const faults = new FaultControl(log);
  faults.setFollow(fault);
  let liveCalls = 0;
  const send = faults.followTransport(async () => {
    liveCalls++;
    return okAnswer();
  });
  // liveCalls is handed out as a function because a plain number would be fixed at 0 when setUp
  // returns.
  return { log, faults, send, liveCalls: () => liveCalls };
}

describe("follow-service faults", () => {
  it("answers a chosen respCode in a packet the module reads, without asking the service", async () => {
    const { send, liveCalls, log } = setUp({ mode: "respCode", respCode: 503, message: "busy" });
    const rsp = getWupStructByByteBuffer(await send(request()), new morviveskGetFollowListRsp());
    expect([rsp.baseRsp.respCode, rsp.baseRsp.message]).toEqual([503, "busy"]);
    expect(liveCalls()).toBe(0);
    // The first row comes from setFollow, the second from the send, so setting and applying a
    // fault are logged separately.
    expect(log.entries().map((e) => e.title)).toEqual([
      "fault: follow service answers respCode 503",
      "fault applied: getFollowList → respCode 503",
    ]);
  });

  it.each([
    ["down", { mode: "down" } as const, /unreachable/],
    ["erroring", { mode: "http", status: 500 } as const, /answered 500/],
  ])("fails the request when the service is %s", async (_name, fault, message) => {
    const { send, liveCalls } = setUp(fault);
    await expect(send(request())).rejects.toThrow(message);
    expect(liveCalls()).toBe(0);
  });

  it("cuts a malformed answer short, so that it no longer decodes", async () => {
    const { send } = setUp({ mode: "malformed" });
    const answer = await send(request());
    // Unlike the other failing modes, this one does call the live service and then keeps only the
    // first half of its answer.
    expect(answer.length).toBeLessThan(okAnswer().length);
    expect(() => getWupStructByByteBuffer(answer, new morviveskGetFollowListRsp())).toThrow();
  });

  it("passes through while up, and while a replay suspends the faults", async () => {
    const up = setUp({ mode: "up" });
    expect(await up.send(request())).toEqual(okAnswer());
    const down = setUp({ mode: "down" });
    // Setting this after the transport was made still works, since the flag is read on each call.
    down.faults.suspended = true;
    expect(await down.send(request())).toEqual(okAnswer());
  });

  it("refuses a fault it cannot apply", () => {
    const faults = new FaultControl(new InspectorLog());
    // Validation runs before the fault is stored, so a refused one leaves the previous fault in
    // force. Both ends of the range, 400 and 599, are accepted.
    expect(() => faults.setFollow({ mode: "http", status: 200 })).toThrow(/400 to 599/);
    expect(() => faults.setFollow({ mode: "slow", latencyMs: -1 })).toThrow(/latency/);
  });

  it("reads the function of a request, and nothing of bytes that are no packet", () => {
    expect(requestFunction(request())).toBe("getFollowList");
    // The decode error is swallowed and gives ""; followTransport then writes "request" in its log
    // row in place of a function name.
    expect(requestFunction(new Uint8Array([1, 2, 3]))).toBe("");
  });
});

describe("native-module overrides", () => {
  const host = () => "host answer";

  it("answers the chosen value or error map until cleared", () => {
    const faults = new FaultControl(new InspectorLog());
    const notice = faults.wrapModuleMethod("VeskNoticeModule", "isNotificationEnable", () => true);
    const report = faults.wrapModuleMethod("VeskReportModule", "report", host);
    // The overrides come after the wrapping on purpose: a wrapper looks up its override by module
    // and method at call time, so `clear` also takes effect on these same two functions.
    faults.overrideModule("VeskNoticeModule", "isNotificationEnable", { value: false });
    faults.overrideModule("VeskReportModule", "report", { error: -1, data: "sink down" });
    expect(notice([])).toBe(false);
    expect(() => report([])).toThrow(NativeModuleError);
    expect(() => report([])).toThrow(/sink down/);
    faults.clear();
    expect(notice([])).toBe(true);
    expect(report([])).toBe("host answer");
  });
});
