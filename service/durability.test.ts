// A service process killed outright (SIGKILL) while clients subscribe: every subscription it
// answered as done is in the file afterwards. The writes run on the process's write thread, so
// this checks that an answer leaves only after that thread's commit.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { createByteBufferByWupReq, getWupStructByByteBuffer } from "../lib/common/qx_wup";
import { morviveskAddFollowReq, morviveskBaseRsp } from "../lib/vesk/jce";
import { FollowDb } from "./db";
import { RESP_OK } from "./follow_service";
import { DEMO_USER, seedDemoData } from "./seed";
import { SessionTokens } from "./session";

const KEY = new Uint8Array(32).fill(9);
const WRITERS = 12;
const demo = DEMO_USER.uid;
const dir = mkdtempSync(join(tmpdir(), "follow-kill-"));
let child: ChildProcess | undefined;

afterAll(() => {
  child?.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

function start(dbPath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ["--import", "tsx", "service/main.ts", "--db", dbPath, "--port", "0"],
      {
        cwd: fileURLToPath(new URL("..", import.meta.url)),
        env: { ...process.env, FOLLOW_SESSION_KEY: Buffer.from(KEY).toString("hex") },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    child = proc;
    let output = "";
    const onData = (d: Buffer) => {
      output += d;
      const m = /listening on (\S+)/.exec(output);
      if (m) resolve(m[1] as string);
    };
    proc.stdout?.on("data", onData);
    proc.stderr?.on("data", onData);
    proc.once("exit", (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

function addFollow(target: bigint): Uint8Array {
  const req = new morviveskAddFollowReq();
  req.baseReq.udbId = demo;
  req.userId = demo;
  req.beUserId = target;
  return createByteBufferByWupReq("addFollow", req);
}

it("keeps every subscription it answered when killed mid-write", { timeout: 60_000 }, async () => {
  const dbPath = join(dir, "follow.sqlite");
  const seeded = new FollowDb(dbPath);
  seedDemoData(seeded, { now: new Date(2024, 5, 15) });
  // The demo user's fans it does not follow back: each is subscribed to once.
  const targets = seeded
    .listPage("fans", demo, demo, 0n, 2000)
    .filter((r) => !r.viewerFollows)
    .map((r) => r.uid);
  seeded.close();

  const url = await start(dbPath);
  const headers = {
    "content-type": "application/octet-stream",
    authorization: `Bearer ${new SessionTokens(KEY).issue(demo).token}`,
  };
  const answered: bigint[] = [];
  let next = 0;
  let killed = false;
  const writer = async () => {
    while (!killed && next < targets.length) {
      const target = targets[next++] as bigint;
      try {
        const res = await fetch(`${url}/wup`, {
          method: "POST",
          headers,
          body: new Uint8Array(addFollow(target)),
        });
        const rsp = getWupStructByByteBuffer(new Uint8Array(await res.arrayBuffer()), new morviveskBaseRsp());
        if (res.status === 200 && rsp.respCode === RESP_OK) answered.push(target);
      } catch {
        // The process is gone: this write was not answered.
      }
    }
  };
  const writers = Array.from({ length: WRITERS }, writer);
  // Kill once a good share has been answered, while writes are still in flight.
  const deadline = Date.now() + 30_000;
  while (answered.length < targets.length / 3 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 5));
  }
  killed = true;
  child?.kill("SIGKILL");
  await Promise.all(writers);

  const db = new FollowDb(dbPath);
  try {
    const lost = answered.filter((t) => !db.isFollowing(demo, t));
    expect(answered.length).toBeGreaterThan(100);
    expect(lost).toEqual([]);
  } finally {
    db.close();
  }
});
