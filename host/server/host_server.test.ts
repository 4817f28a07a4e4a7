/*
 * Runs the real host server on a free loopback port in front of a stub service, and checks what
 * clients get back and what reaches the service. One temporary build folder, one stub and one host
 * are shared by the tests, and the stub logs each request it has read to the end in `seen`. The
 * last group puts the host before a real follow service instead, to exercise its body limit.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFollowServer } from "../../service/server";
import { type RunningServer, startHostServer } from "./host_server";

let dir: string;
let upstream: http.Server;
let host: RunningServer;
interface Seen {
  method: string;
  url: string;
  body: string;
  origin: string | undefined;
  authorization: string | undefined;
}
/**
 * Kept in arrival order and never cleared, so tests look at the last entry or compare lengths. An
 * upload to the slow route never gets here.
 */
const seen: Seen[] = [];
/** Uploads the stub service is reading whose connection is still open. */
const openUploads = new Set<http.IncomingMessage>();

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "host-server-"));
  await writeFile(path.join(dir, "index.html"), "<p>host</p>");
  upstream = http.createServer((req, res) => {
    if (req.url === "/settings/slow") {
      // Reads the upload without ever answering, as a service busy with a large body would.
      openUploads.add(req);
      req.resume();
      // The host keeps its upstream request open while no answer comes, so this close is the sign
      // that it gave the request up.
      req.socket.once("close", () => openUploads.delete(req));
      return;
    }
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      const { origin, authorization } = req.headers;
      seen.push({ method: req.method ?? "", url: req.url ?? "", body, origin, authorization });
      res.writeHead(201, { "content-type": "application/octet-stream" }).end("answer");
    });
  });
  // The port is chosen by the system and can be read only once listening has begun; the host is
  // started after that because it needs the port in `serviceUrl`.
  await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
  const port = (upstream.address() as { port: number }).port;
  host = await startHostServer({ root: dir, serviceUrl: `http://127.0.0.1:${port}` });
});

afterAll(async () => {
  await host.close();
  // `close` alone would wait for connections that are still open, so they are cut first.
  upstream.closeAllConnections();
  upstream.close();
  await rm(dir, { recursive: true, force: true });
});

/** One request to `url` with exactly these headers (node:http lets a test send any `Host`). */
function send(url: string, options: http.RequestOptions, body?: Uint8Array | string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(url, options, (res) => {
      let text = "";
      res.setEncoding("latin1");
      res.on("data", (c: string) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** One GET of `pathname` with `headers`; the body as received (still encoded). */
function get(pathname: string, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // `fetch` would decode the body and send an `Accept-Encoding` of its own; `http.get` does
      // neither, so the tests see the bytes and headers as they travel.
      const req = http.get(`${host.url}${pathname}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on("error", reject);
    },
  );
}

describe("host server files", () => {
  // A hashed build output large enough to compress, a hashed image, and the page.
  const script = Buffer.from("export const rows = [];\n".repeat(400));
  const image = Buffer.alloc(4096, 7);
  // This hook runs after the outer one, when the host is already up and its precompression may
  // have listed the folder without these files. The tests hold either way, because a file is also
  // compressed when it is requested.
  beforeAll(async () => {
    await mkdir(path.join(dir, "assets"), { recursive: true });
    await writeFile(path.join(dir, "assets", "main-Ab_d12-4.js"), script);
    await writeFile(path.join(dir, "assets", "logo-Ab_d12-4.png"), image);
  });

  // The rows expect the server's own preference to decide among what the client accepts: brotli
  // wins at weight 0.1 against gzip at 0.5, and only `q=0` rules an encoding out. `*` covers
  // whatever is not named, so `br;q=0, *` leaves gzip.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate", "gzip"],
    ["*", "br"],
    ["br;q=0, *", "gzip"],
    ["gzip;q=0.5, br;q=0.1", "br"],
    ["br;q=0, gzip;q=0", undefined],
    ["identity", undefined],
    [undefined, undefined],
  ])("answers Accept-Encoding %j with %s", async (accept, encoding) => {
    const res = await get(
      "/assets/main-Ab_d12-4.js",
      accept === undefined ? {} : { "accept-encoding": accept },
    );
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected on unencoded answers too, since a cache has to keep the variants of one address
    // apart.
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(res.body)
        : encoding === "gzip"
          ? gunzipSync(res.body)
          : res.body;
    expect(decoded.equals(script)).toBe(true);
    // The script is 24 bytes repeated 400 times, 9600 in all, so an encoded body must stay below
    // 2400 bytes.
    if (encoding !== undefined) expect(res.body.length).toBeLessThan(script.length / 4);
  });

  // `/` is rewritten to `/index.html` before the cache header is chosen, so both rows expect the
  // same answer.
  it.each([
    ["/assets/main-Ab_d12-4.js", "public, max-age=31536000, immutable", "br"],
    ["/assets/logo-Ab_d12-4.png", "public, max-age=31536000, immutable", undefined],
    ["/", "no-cache", undefined],
    ["/index.html", "no-cache", undefined],
  ])("caches %s with %j and encodes it as %s", async (pathname, cacheControl, encoding) => {
    const res = await get(pathname, { "accept-encoding": "br, gzip" });
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
    expect(res.headers["content-encoding"]).toBe(encoding);
  });

  it("answers a revalidation of an unchanged file with 304 and no body", async () => {
    const first = await get("/index.html");
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    // The tag is derived from the file's size and modification time, so the file must not be
    // written between these requests.
    const again = await get("/index.html", { "if-none-match": String(etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const changed = await get("/index.html", { "if-none-match": 'W/"other"' });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toBe("<p>host</p>");
  });
});

describe("host server", () => {
  it("serves the build folder with index.html at the root", async () => {
    const res = await fetch(`${host.url}/`);
    expect(res.headers.get("content-type")).toContain("text/html");
    expect(await res.text()).toBe("<p>host</p>");
  });

  // The escaped slashes survive URL parsing and are decoded by the server afterwards. The path
  // then resolves outside the build folder and gets 403, while the missing file gets 404.
  it.each(["/missing.js", "/..%2f..%2fetc%2fpasswd"])("refuses %s", async (p) => {
    const res = await fetch(`${host.url}${p}`);
    expect([403, 404]).toContain(res.status);
  });

  it("forwards WUP packets to the service with their body, status, origin and session", async () => {
    const res = await fetch(`${host.url}/wup`, {
      method: "POST",
      body: "packet",
      headers: { origin: host.url, authorization: "Bearer t" },
    });
    // The host never sends 201 itself, so this status can only have come from the stub.
    expect(res.status).toBe(201);
    expect(await res.text()).toBe("answer");
    expect(seen.at(-1)).toEqual({
      method: "POST",
      url: "/wup",
      body: "packet",
      origin: host.url,
      authorization: "Bearer t",
    });
  });

  // The `Host` check comes before the choice between serving a file and forwarding, so there is
  // one row for each branch.
  it.each(["/", "/wup"])("refuses %s under a host name it does not serve, forwarding nothing", async (p) => {
    const before = seen.length;
    const res = await send(
      `${host.url}${p}`,
      { method: p === "/" ? "GET" : "POST", headers: { host: "attacker.example" } },
      "x",
    );
    expect(res.status).toBe(421);
    expect(seen.length).toBe(before);
  });

  // The stub sets neither header on its answers, so for the forwarded route they must come from
  // the host.
  it.each([
    ["a page", "/"],
    ["a forwarded route", "/health"],
    ["a missing file", "/missing.js"],
  ])("sends the cross-origin isolation headers with %s", async (_, p) => {
    const res = await fetch(`${host.url}${p}`);
    expect([
      res.headers.get("cross-origin-opener-policy"),
      res.headers.get("cross-origin-embedder-policy"),
    ]).toEqual(["same-origin", "require-corp"]);
  });

  it("answers 502 when the service is gone", async () => {
    // Nothing is expected to listen on port 1, so the upstream request fails before any answer has
    // begun.
    const lone = await startHostServer({ root: dir, serviceUrl: "http://127.0.0.1:1" });
    const res = await fetch(`${lone.url}/avatars/1.png`);
    expect(res.status).toBe(502);
    await lone.close();
  });

  it("ends the upstream request of a client that leaves in the middle of its upload", async () => {
    // Declares 1048576 bytes but writes 4096, which leaves the upload unfinished.
    const client = http.request(`${host.url}/settings/slow`, {
      method: "POST",
      headers: { "content-type": "application/json", "content-length": String(1 << 20) },
    });
    // Destroying the request emits an error, which would be thrown if nobody listened for it.
    client.on("error", () => {});
    client.write("x".repeat(4096));
    // The upload must have reached the stub before the client leaves; otherwise the set would
    // still be empty and the last wait would pass without proving anything.
    await until(() => openUploads.size === 1);
    client.destroy();
    // The client's close reaches the host's response, which destroys the upstream request and so
    // closes the stub's socket.
    await until(() => openUploads.size === 0);
  });
});

describe("host server before the follow service", () => {
  it("passes the service's 413 for an oversized upload through, declared or streamed", async () => {
    const data = await mkdtemp(path.join(tmpdir(), "host-server-413-"));
    const follow = createFollowServer({ dbPath: path.join(data, "follow.db"), bodyLimit: 1024 });
    const front = await startHostServer({ root: dir, serviceUrl: await follow.listen(0, "127.0.0.1") });
    // Each server needs the other's address, so the origin can be allowed only after the host is
    // listening.
    follow.allowOrigins(front.url);
    try {
      const headers = { "content-type": "application/octet-stream", origin: front.url };
      const big = new Uint8Array(256 * 1024);
      const declared = await fetch(`${front.url}/wup`, { method: "POST", headers, body: big });
      expect(declared.status).toBe(413);
      expect(await declared.text()).toMatch(/larger than 1024 bytes/);
      // Chunked encoding carries no declared length, so the service can notice the excess only by
      // counting the 262144 bytes as they arrive, against its limit of 1024.
      const streamed = await send(
        `${front.url}/wup`,
        {
          method: "POST",
          headers: { ...headers, "transfer-encoding": "chunked" },
        },
        big,
      );
      expect(streamed.status).toBe(413);
    } finally {
      await front.close();
      await follow.close();
      await rm(data, { recursive: true, force: true });
    }
  });
});

/**
 * Polls every 10 ms without a deadline of its own; a condition that never holds ends in the test's
 * timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 10));
}
