import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startHostServer } from "./host_server";

let dir: string;
let upstream: http.Server;
let host: RunningServer;
const seen: Array<{ method: string; url: string; body: string }> = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "host-server-"));
  await writeFile(path.join(dir, "index.html"), "<p>host</p>");
  upstream = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", body });
      res.writeHead(201, { "content-type": "application/octet-stream" }).end("answer");
    });
  });
  await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
  const port = (upstream.address() as { port: number }).port;
  host = await startHostServer({ root: dir, serviceUrl: `http://127.0.0.1:${port}` });
});

afterAll(async () => {
  await host.close();
  upstream.close();
  await rm(dir, { recursive: true, force: true });
});

describe("host server", () => {
  it("serves the build folder with index.html at the root", async () => {
    const res = await fetch(`${host.url}/`);
    expect(res.headers.get("content-type")).toContain("text/html");
    expect(await res.text()).toBe("<p>host</p>");
  });

  it.each(["/missing.js", "/..%2f..%2fetc%2fpasswd"])("refuses %s", async (p) => {
    const res = await fetch(`${host.url}${p}`);
    expect([403, 404]).toContain(res.status);
  });

  it("forwards WUP packets to the service with their body and status", async () => {
    const res = await fetch(`${host.url}/wup`, { method: "POST", body: "packet" });
    expect(res.status).toBe(201);
    expect(await res.text()).toBe("answer");
    expect(seen.at(-1)).toEqual({ method: "POST", url: "/wup", body: "packet" });
  });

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
    const lone = await startHostServer({ root: dir, serviceUrl: "http://127.0.0.1:1" });
    const res = await fetch(`${lone.url}/avatars/1.png`);
    expect(res.status).toBe(502);
    await lone.close();
  });
});
