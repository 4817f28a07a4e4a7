/*
 * Runs the follow service on a loopback port and checks its answers to real HTTP requests:
 * packets, avatars, body limits, CORS, sign-in, settings and refusals. Setup starts one server on
 * a temporary database and signs the demo user in; the tests then share that server, its data and
 * the token, so a change made by one is seen by those after it. Requests go out through `fetch`,
 * or through `node:http` where a test must control the Host header or the timing of the body.
 * Effects are read back through the service object or a second request. The connection limits get
 * a server of their own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createByteBufferByWupReq, getWupStructByByteBuffer } from "../lib/common/qx_wup";
import {
  morviveskAddFollowReq,
  morviveskBaseRsp,
  morviveskGetFollowListRsp,
  morviveskGetLivePushConfReq,
  morviveskGetLivePushConfRsp,
} from "../lib/vesk/jce";
import { DEMO_USER, SHOWCASE_USER } from "./seed";
import { createFollowServer, type FollowServer, WUP_BODY_LIMIT } from "./server";
import { SessionTokens } from "./session";
import { followListPacket } from "./testing/packets";

/**
 * Shared by the server and the `expired` helper, so the token made there is signed with the
 * server's own key and differs in its time of issue.
 */
const KEY = new Uint8Array(32).fill(3);
const HOST_ORIGIN = "http://127.0.0.1:5173";
const WUP = "application/octet-stream";
const demo = DEMO_USER.uid;

let dir: string;
let follow: FollowServer;
let base: string;
let hostHeader: string;
let token: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "follow-http-"));
  follow = createFollowServer({
    dbPath: join(dir, "follow.sqlite"),
    now: () => new Date(2024, 5, 15, 14, 30),
    sessionKey: KEY,
    allowedOrigins: [HOST_ORIGIN],
    signInAccounts: [DEMO_USER.uid, SHOWCASE_USER.uid],
  });
  // Port 0 lets the system pick a free port; the returned address carries the real one, so the
  // sign-in and all requests must come after this.
  base = await follow.listen(0, "127.0.0.1");
  hostHeader = new URL(base).host;
  token = (await signIn(demo)).token;
});

afterAll(async () => {
  // The server is closed before the directory that holds its database file is deleted.
  await follow.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with exactly these headers (node:http lets a test send any `Host`). */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Uint8Array | string },
) {
  return new Promise<Answer>((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the default Host with a foreign
    // one.
    const req = request(
      `${base}${path}`,
      { method: options.method ?? "POST", headers: { host: hostHeader, ...options.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // Resolves only at the end of the response, so `body` is whole and can be decoded or
        // compared byte for byte.
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * The uid travels as a string because JSON has no bigint. A refused sign-in gives an empty token
 * rather than an exception, so tests can look at the status alone; `headers` may override the
 * content type.
 */
async function signIn(uid: bigint, headers: Record<string, string> = {}) {
  const res = await send("/session", {
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({ uid: String(uid) }),
  });
  return {
    status: res.status,
    token: res.status === 200 ? (JSON.parse(res.body.toString()).token as string) : "",
  };
}

/**
 * A function, not a constant, because `token` is only set in `beforeAll`. Keys in `extra` win over
 * the defaults, provided they are written in the same lower case; otherwise both spellings would
 * be sent.
 */
const authorized = (extra: Record<string, string> = {}) => ({
  "content-type": WUP,
  authorization: `Bearer ${token}`,
  ...extra,
});

/**
 * The packet names the acting user twice, in `baseReq.udbId` and in `userId`. Both are the actor
 * by default, so the packet agrees with itself and a mismatch can only be with the session.
 */
function addFollowPacket(actor: bigint, beUserId: bigint, udbId = actor): Uint8Array {
  const req = new morviveskAddFollowReq();
  req.baseReq.udbId = udbId;
  req.userId = actor;
  req.beUserId = beUserId;
  return createByteBufferByWupReq("addFollow", req);
}

function postWup(body: Uint8Array, headers: Record<string, string> = authorized()) {
  return fetch(`${base}/wup`, { method: "POST", body: new Uint8Array(body), headers });
}

/** Whether `follower` follows `followee`, read through the service's own rules. */
async function follows(follower: bigint, followee: bigint): Promise<boolean> {
  // Reads from the service object rather than over HTTP, with the follower as its own viewer, so
  // the check does not depend on the token or headers under test.
  const page = await follow.service.getFollowList({
    viewer: follower,
    userId: follower,
    cursor: 0n,
    pageSize: 200,
  });
  if (!page.ok) throw new Error(page.message);
  const all = [...page.value.entries];
  let cursor = page.value.nextCursor;
  // A total that is not a multiple of 200 means the last page was short and the list is done. With
  // 250 subscriptions the second page brings the total to 250 and the loop ends; with exactly 200
  // one more page is asked for, and its being empty ends it.
  while (all.length % 200 === 0 && all.length > 0) {
    const next = await follow.service.getFollowList({
      viewer: follower,
      userId: follower,
      cursor,
      pageSize: 200,
    });
    if (!next.ok || next.value.entries.length === 0) break;
    all.push(...next.value.entries);
    cursor = next.value.nextCursor;
  }
  return all.some((e) => e.user.uid === followee);
}

/** A user the demo user does not follow: a fan without a subscription back. */
async function strangerTo(uid: bigint): Promise<bigint> {
  // One page is enough for the demo user: only 80 of its 1,234 fans are mutual, so 200 of them
  // must include some it does not follow. Relation 2 marks such a fan.
  const page = await follow.service.getFansList({ viewer: uid, userId: uid, cursor: 0n, pageSize: 200 });
  if (!page.ok) throw new Error(page.message);
  return page.value.entries.find((e) => e.relationType === 2)!.user.uid;
}

describe("follow service over HTTP", () => {
  it("answers a WUP packet with a WUP packet whose avatars point at the service", async () => {
    const res = await postWup(followListPacket());
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(WUP);
    const rsp = getWupStructByByteBuffer(
      new Uint8Array(await res.arrayBuffer()),
      new morviveskGetFollowListRsp(),
    );
    expect(rsp.list.length).toBe(100);
    // The seed stores avatar paths without a host, so the pattern is anchored only at its end and
    // the next check proves that the service put its own address in front.
    const face = rsp.list.value.map((e) => e.user.faceUrl).find((f) => /\/avatars\/\d+\.png$/.test(f))!;
    expect(face.startsWith(`${base}/avatars/`)).toBe(true);

    const png = await fetch(face);
    expect(png.status).toBe(200);
    expect(png.headers.get("content-type")).toBe("image/png");
    // These eight bytes are the signature that opens every PNG file.
    expect([...new Uint8Array(await png.arrayBuffer()).subarray(0, 8)]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ]);
    const broken = rsp.list.value.map((e) => e.user.faceUrl).find((f) => f.includes("/avatars/missing/"));
    expect(broken).toBeDefined();
    expect((await fetch(broken!)).status).toBe(404);
    // The path has the form of a working avatar, but no demo user has the id 999.
    expect((await fetch(`${base}/avatars/999.png`)).status).toBe(404);
  });

  // The first case is computed, not random: the bytes run 13, 110, 207, 48 and so on, so a failure
  // repeats on each run.
  it.each([
    ["random bytes", Uint8Array.from({ length: 64 }, (_, i) => (i * 97 + 13) & 0xff)],
    ["a truncated packet", followListPacket().subarray(0, 30)],
    ["an empty body", new Uint8Array(0)],
  ])("refuses %s with 400 and a message, and keeps serving", async (_, body) => {
    const res = await postWup(body);
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(/packet/);
    // A good packet straight after the bad one shows that the refusal left the server working.
    expect((await postWup(followListPacket())).status).toBe(200);
  });

  it("refuses a body over the limit with 413, declared or streamed", async () => {
    // One byte past the limit is the smallest body that must be refused. `fetch` knows the size of
    // a byte array and declares it in `content-length`.
    const big = new Uint8Array(WUP_BODY_LIMIT + 1);
    expect((await postWup(big)).status).toBe(413);

    // Without a declared length the limit is enforced while reading.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${base}/wup`,
        { method: "POST", headers: { ...authorized(), "transfer-encoding": "chunked" } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      const chunk = new Uint8Array(64 * 1024);
      // 17 chunks of 64 KiB make 1,114,112 bytes, so this case only works while `WUP_BODY_LIMIT`
      // is below that. The answer may come before the last chunk is written.
      for (let i = 0; i < 17; i++) req.write(chunk);
      req.end();
    });
    expect(status).toBe(413);
    expect((await postWup(followListPacket())).status).toBe(200);
  });

  it.each([
    ["a declared length", true],
    ["no declared length (chunked)", false],
  ])("answers a body that arrives in pieces after its head, with %s", async (_, declared) => {
    const packet = followListPacket();
    // The same packet sent in one piece gives the reference answer; the split one must match it
    // byte for byte.
    const whole = await postWup(packet);
    const expected = Buffer.from(await whole.arrayBuffer());
    const answer = await new Promise<Answer>((resolve, reject) => {
      const headers = declared
        ? { ...authorized(), "content-length": String(packet.length) }
        : { ...authorized(), "transfer-encoding": "chunked" };
      const req = request(`${base}/wup`, { method: "POST", headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on("error", reject);
      // Sends the head at once; without this, node holds it back until the first body write and
      // the two could arrive together.
      req.flushHeaders();
      // The first 10 bytes leave after 20 ms and the rest after 40 ms, so the server meets a
      // request whose body is still on its way. The pieces add up to the declared length.
      setTimeout(() => req.write(packet.subarray(0, 10)), 20);
      setTimeout(() => req.end(packet.subarray(10)), 40);
    });
    expect(answer.status).toBe(200);
    expect(answer.body.equals(expected)).toBe(true);
  });

  it("survives a client that leaves in the middle of its body", async () => {
    await new Promise<void>((resolve) => {
      const req = request(`${base}/wup`, {
        method: "POST",
        headers: { ...authorized(), "content-length": "1000" },
      });
      req.on("error", () => resolve());
      // Only 10 of the 1,000 declared bytes are sent. The 20 ms after the write give the server
      // time to start on the body before the connection is dropped; the client's own error then
      // ends the wait.
      req.write(followListPacket().subarray(0, 10), () => setTimeout(() => req.destroy(), 20));
    });
    expect((await postWup(followListPacket())).status).toBe(200);
  });

  // The refused origins include one that begins with the allowed scheme and address but goes on to
  // another domain, so comparing only that much of the origin would not do.
  it.each([
    [HOST_ORIGIN, true],
    ["http://localhost:8080", false],
    ["http://127.0.0.1.evil.example", false],
    ["https://example.com", false],
  ])("CORS for origin %s: allowed %s", async (origin, allowed) => {
    const res = await fetch(`${base}/health`, { headers: { origin } });
    expect(res.status).toBe(200);
    // A foreign origin still gets its 200 here; what is withheld is the header without which a
    // browser keeps the answer from the page. Only the preflight is refused outright.
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    const preflight = await fetch(`${base}/wup`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
    // The token travels in `authorization`, which a browser sends across origins only if the
    // preflight names it.
    if (allowed) expect(preflight.headers.get("access-control-allow-headers")).toContain("authorization");
  });

  it("switches the signed-in user's live-reminder setting for the host's settings page", async () => {
    const post = (body: string) =>
      send("/settings/live-push", {
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body,
      });
    const off = await post(JSON.stringify({ on: false }));
    expect(JSON.parse(off.body.toString())).toEqual({ uid: "20001", beingLivePushType: 0 });
    expect(await livePushType(token, demo)).toBe(0);
    // This switches the setting back on, and the refusal tests further down rely on it: they
    // expect the demo user's value to be 1.
    await post(JSON.stringify({ uid: "20001", on: true }));
    expect(await livePushType(token, demo)).toBe(1);
    expect((await post("not json")).status).toBe(400);
    // The string "yes" would count as true in a plain condition, so this shows that only a real
    // boolean is accepted.
    expect((await post(JSON.stringify({ on: "yes" }))).status).toBe(400);
  });

  it("answers unknown routes and wrong methods without failing", async () => {
    expect((await fetch(`${base}/nothing`)).status).toBe(404);
    expect((await fetch(`${base}/wup`)).status).toBe(405);
    expect(await (await fetch(`${base}/health`)).json()).toEqual({ status: "ok" });
  });
});

/**
 * Asks over HTTP as the user itself: `withToken` must belong to `udbId`, since the service refuses
 * a packet whose user is not the session's.
 */
async function livePushType(withToken: string, udbId: bigint): Promise<number> {
  const req = new morviveskGetLivePushConfReq();
  req.baseReq.udbId = udbId;
  const res = await postWup(
    createByteBufferByWupReq("getLivePushConf", req),
    authorized({ authorization: `Bearer ${withToken}` }),
  );
  return getWupStructByByteBuffer(new Uint8Array(await res.arrayBuffer()), new morviveskGetLivePushConfRsp())
    .beingLivePushType;
}

describe("sign-in", () => {
  it("signs a demo account in and refuses any other account", async () => {
    const showcase = await signIn(SHOWCASE_USER.uid);
    expect(showcase.status).toBe(200);
    expect(follow.sessions.verify(showcase.token)).toMatchObject({ ok: true, uid: SHOWCASE_USER.uid });
    // The first id belongs to the demo population but is not among `signInAccounts`; the second
    // belongs to no demo user. Both get the same status.
    expect((await signIn(100005n)).status).toBe(403);
    expect((await signIn(999_999_999n)).status).toBe(403);
  });

  // The foreign origin differs from the allowed one in a single digit. The form content type
  // matters because a browser can post a form to another site without a preflight.
  it.each([
    ["a foreign origin", { origin: "http://127.0.0.2:5173" }, 403],
    ["a form's content type", { "content-type": "application/x-www-form-urlencoded" }, 415],
    ["a foreign host", { host: "attacker.example" }, 421],
  ])("refuses a sign-in from %s", async (_, headers, status) => {
    expect((await signIn(demo, headers)).status).toBe(status);
  });
});

describe("requests the service refuses, changing nothing", () => {
  // Issued by a clock 13 hours behind, so the case holds as long as sessions last less than that.
  const expired = () => new SessionTokens(KEY, { now: () => Date.now() - 13 * 3_600_000 }).issue(demo).token;
  // Swaps the user id in the payload and keeps the old signature. The packet sent with it also
  // names 100005, so token and packet agree and only the signature can give the change away.
  const tampered = () => {
    const [v, payload, sig] = token.split(".") as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: "100005" })).toString("base64url");
    return `${v}.${forged}.${sig}`;
  };

  // Each case sends "the actor follows a stranger" (udbId and userId both the actor) in its own
  // way; none may land. Refused on its headers, a request gets a plain message; once its packet
  // is read, the refusal is the function's own answer with a message for the user.
  it.each<[string, bigint, () => Record<string, string>, number, "packet" | "text"]>([
    ["a udbId that is not the session's user", 100005n, () => authorized(), 403, "packet"],
    ["no session token", demo, () => ({ "content-type": WUP }), 401, "packet"],
    [
      "a tampered session token",
      100005n,
      () => authorized({ authorization: `Bearer ${tampered()}` }),
      401,
      "packet",
    ],
    [
      "an expired session token",
      demo,
      () => authorized({ authorization: `Bearer ${expired()}` }),
      401,
      "packet",
    ],
    ["a foreign origin", demo, () => authorized({ origin: "http://127.0.0.2:5173" }), 403, "text"],
    ["a simple content type", demo, () => authorized({ "content-type": "text/plain" }), 415, "text"],
    ["no content type", demo, () => ({ authorization: `Bearer ${token}` }), 415, "text"],
    ["a foreign host", demo, () => authorized({ host: "attacker.example" }), 421, "text"],
  ])("with %s", async (_, actor, headers, status, answer) => {
    // Picked anew for each case. The seed adds no follow edge between two ordinary users, so for
    // actor 100005 too the final check starts from "not following".
    const target = await strangerTo(demo);
    const res = await send("/wup", { headers: headers(), body: addFollowPacket(actor, target) });
    expect(res.status).toBe(status);
    if (status === 401) expect(res.headers["www-authenticate"]).toMatch(/^Bearer/);
    if (answer === "packet") {
      expect(res.headers["content-type"]).toBe(WUP);
      const rsp = getWupStructByByteBuffer(new Uint8Array(res.body), new morviveskBaseRsp());
      // A refusal in packet form repeats the HTTP status in its `respCode`, so both have to agree.
      expect(rsp.respCode).toBe(status);
      expect(rsp.message).not.toBe("");
    } else {
      expect(res.headers["content-type"]).toMatch(/^text\/plain/);
      expect(res.body.toString()).not.toBe("");
    }
    expect(await follows(actor, target)).toBe(false);
  });

  // The table is built before `beforeAll` has run, when there is no token yet; "me" marks where
  // the test body puts the real one.
  it.each<[string, Record<string, string>, string, number]>([
    ["no session token", { "content-type": "application/json" }, '{"on": false}', 401],
    ["another user named in the body", { authorization: "me" }, '{"uid": "20002", "on": false}', 403],
    ["a foreign origin", { authorization: "me", origin: "https://example.com" }, '{"on": false}', 403],
    ["a simple content type", { authorization: "me", "content-type": "text/plain" }, '{"on": false}', 415],
  ])("a settings change with %s", async (_, headers, body, status) => {
    const showcaseToken = (await signIn(SHOWCASE_USER.uid)).token;
    // The showcase user's value is compared with what it was before, since one case names that
    // user in its body.
    const before = await livePushType(showcaseToken, SHOWCASE_USER.uid);
    const res = await send("/settings/live-push", {
      headers: {
        "content-type": "application/json",
        ...headers,
        ...(headers.authorization === "me" ? { authorization: `Bearer ${token}` } : {}),
      },
      body,
    });
    expect(res.status).toBe(status);
    expect(await livePushType(showcaseToken, SHOWCASE_USER.uid)).toBe(before);
    expect(await livePushType(token, demo)).toBe(1);
  });

  // The counterpart of the refusals above: the same kind of packet does take effect when its token
  // and content type are right, so their "not following" results mean something. It leaves one
  // more subscription in the shared database.
  it("takes a request without Origin (no browser) that carries its token and content type", async () => {
    const target = await strangerTo(SHOWCASE_USER.uid);
    const showcaseToken = (await signIn(SHOWCASE_USER.uid)).token;
    const res = await send("/wup", {
      headers: { "content-type": WUP, authorization: `Bearer ${showcaseToken}` },
      body: addFollowPacket(SHOWCASE_USER.uid, target),
    });
    expect(getWupStructByByteBuffer(new Uint8Array(res.body), new morviveskBaseRsp()).respCode).toBe(200);
    expect(await follows(SHOWCASE_USER.uid, target)).toBe(true);
  });
});

describe("connection limits", () => {
  it("cuts clients that send their headers too slowly and holds no more connections than its cap", async () => {
    // A separate server, so that the cap of 3 and the short deadlines cannot disturb the other
    // tests.
    const limited = createFollowServer({
      dbPath: join(dir, "limited.sqlite"),
      sessionKey: KEY,
      limits: { maxConnections: 3, headersTimeoutMs: 300, requestTimeoutMs: 600 },
    });
    const url = new URL(await limited.listen(0, "127.0.0.1"));
    const open = (): Promise<Socket> =>
      new Promise((resolve) => {
        // Resolves once the TCP connection stands, which can happen even for a client the server
        // then drops. The empty error handler keeps a reset from being thrown as an unhandled
        // error.
        const socket = connect(Number(url.port), "127.0.0.1", () => resolve(socket));
        socket.on("error", () => {});
        socket.resume(); // read whatever comes, so that the end of the connection is seen
      });
    // Sees only a close still to come, so it must be called while the socket is open.
    const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once("close", () => resolve()));
    try {
      // Three clients that never finish their request head hold every connection…
      const slow = await Promise.all([open(), open(), open()]);
      // The blank line that ends a request head is missing, so the server goes on waiting for more
      // headers.
      for (const s of slow) s.write(`GET /health HTTP/1.1\r\nHost: ${url.host}\r\n`);
      // …so a fourth is closed at once, without an answer.
      const extra = await open();
      let answered = false;
      extra.on("data", () => (answered = true));
      // This head is complete, so only the connection cap can be what keeps it from being
      // answered.
      extra.write(`GET /health HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
      await closed(extra);
      expect(answered).toBe(false);
      // The header deadline frees them, and the service answers again.
      await Promise.all(slow.map(closed));
      expect((await fetch(`${url.origin}/health`)).status).toBe(200);
    } finally {
      // Runs even after a failed check, so the server is closed before `afterAll` deletes the
      // directory with its database.
      await limited.close();
    }
  });
});
