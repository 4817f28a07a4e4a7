/*
 * Runs `SessionControl` against a small fake host to check that a recorded answer comes back on
 * replay and that a malformed recording is refused early. The fake's `freshRun` registers one
 * handler through the bridge hooks, and its `openRoute` then calls whatever the hooks put in the
 * handler's place. Counters of live calls and fresh runs show what was really reached.
 */
import { describe, expect, it } from "vitest";
import { createByteBufferByWupReq, morviveskGetFollowListReq } from "../../lib/protocol";
import type { HostBridge } from "../core/bridge/host_bridge";
import { NativeModuleError, type NativeModuleMethod } from "../core/bridge/native_modules";
import { FaultControl } from "./faults";
import { InspectorLog } from "./inspector_log";
import { SessionControl, type SessionHost } from "./replay";
import { RECORDING_FORMAT, type SessionRecording } from "./session_recording";

const packet = () => createByteBufferByWupReq("getFollowList", new morviveskGetFollowListReq());

/** A host whose one module method is the follow service's; `openRoute` sends `requests` requests. */
function setUp(requests: number) {
  const log = new InspectorLog();
  const faults = new FaultControl(log);
  const methods = new Map<string, NativeModuleMethod>();
  const answers: unknown[] = [];
  let liveCalls = 0;
  let freshRuns = 0;
  const host = {
    platform: "android",
    notificationsEnabled: true,
    freshRun: () => {
      freshRuns++;
      // Each run's bridge registers its methods through the hooks.
      const bridge = {
        modules: { register: (m: string, k: string, h: NativeModuleMethod) => methods.set(`${m}.${k}`, h) },
        recorder: { records: [] },
      };
      // Has to come before `register`: the hook replaces `register` on this bridge, and only later
      // registrations get the wrapped handler. `sessions` is declared further down, which works
      // because `freshRun` first runs after `setUp` has returned.
      sessions.bridgeHooks.bridgeCreated(bridge as unknown as HostBridge);
      bridge.modules.register("QxJceReqModule", "sendRequest", async () => {
        liveCalls++;
        return new Uint8Array([9]);
      });
    },
    ready: async () => {},
    openRoute: async (name: string, args: Map<string, unknown>) => {
      // Reported before any request goes out, so the host operation is stored ahead of the answer
      // it leads to.
      sessions.hostOp("openRoute", [name, args, "1_vesk"]);
      const send = methods.get("QxJceReqModule.sendRequest");
      // As the registry calls a method: a throw and a rejection are both the call's failure.
      for (let i = 0; i < requests; i++)
        answers.push(await (async () => send?.([packet()]))().catch((e: unknown) => e));
      return "1_vesk";
    },
    snapshot: () => ({ stack: [] }),
  } as unknown as SessionHost;
  const sessions = new SessionControl(host, log, faults);
  return { host, sessions, answers, liveCalls: () => liveCalls, freshRuns: () => freshRuns };
}

describe("SessionControl", () => {
  it("records the follow service's answers and replays them without asking the service", async () => {
    const recording = setUp(1);
    recording.sessions.startRecording();
    await recording.host.openRoute("vesk", new Map());
    const rec: SessionRecording = recording.sessions.stopRecording();
    // Both inputs may get the same rounded time; the sort is stable, so they then keep the order
    // in which they were added.
    expect(rec.inputs.map((i) => i.type)).toEqual(["host", "answer"]);
    expect(rec.inputs[1]).toMatchObject({ function: "getFollowList", reply: { $bytes: "CQ==" } });

    // The replayed module asks twice: the second request has no recorded answer.
    const replayed = setUp(2);
    const report = await replayed.sessions.replay(JSON.stringify(rec));
    // The replay starts `openRoute` without waiting for it. Its closing quiet wait, at least 300
    // ms, gives the answers time to arrive before this check.
    expect(replayed.answers[0]).toEqual(new Uint8Array([9]));
    expect(replayed.answers[1]).toBeInstanceOf(NativeModuleError);
    expect(replayed.liveCalls()).toBe(0);
    // The number counts requests per function, not answers: the first request empties the queue,
    // the second is counted as 2 and finds nothing.
    expect(report.notes).toEqual(["the recording holds no answer for getFollowList #2"]);
  });

  it("refuses a bad recording before starting anything", async () => {
    const { sessions, freshRuns } = setUp(0);
    const bad = { format: RECORDING_FORMAT, version: 1, platform: "android" };
    await expect(sessions.replay(bad)).rejects.toThrow(/"notificationsEnabled" must be true or false/);
    expect(freshRuns()).toBe(0);
    // The message is stored before the error is rethrown, so the state already holds it once the
    // rejection is seen.
    expect(sessions.state().lastError).toMatch(/notificationsEnabled/);
  });
});
