import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { AvatarCache } from "./avatar";
import { FollowDb } from "./db";
import { FollowService } from "./follow_service";
import { seedDemoData } from "./seed";
import { BadPacketError, WupHandler } from "./wup_handler";

export const WUP_BODY_LIMIT = 1024 * 1024;
const JSON_BODY_LIMIT = 4 * 1024;

/** Pages served from this machine may call the service; nothing else gets CORS headers. */
const LOCAL_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const AVATAR_PATH = /^\/avatars\/(\d{1,19})\.png$/;

export interface FollowServerOptions {
  /** SQLite file; created (and seeded with the demo data) when it holds no users yet. */
  dbPath: string;
  /** Clock for the demo data's live times. */
  now?: () => Date;
  /** Origin that avatar addresses start with; by default the address the server listens on. */
  publicUrl?: string;
  /** Largest accepted `POST /wup` body in bytes. */
  bodyLimit?: number;
}

export interface FollowServer {
  readonly server: Server;
  readonly service: FollowService;
  /** Starts listening (127.0.0.1, port 0 = any free port) and resolves with the base address. */
  listen(port?: number, host?: string): Promise<string>;
  /** Stops accepting, ends open connections and closes the database. */
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > limit) {
      reject(new HttpError(413, `request body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new HttpError(413, `request body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on("error", (e) => {
      if (done) return;
      done = true;
      reject(e);
    });
  });
}

const DISCARD_LIMIT = 16 * 1024 * 1024;

function discardBody(req: IncomingMessage): void {
  let dropped = 0;
  req.removeAllListeners("data");
  req.on("data", (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DISCARD_LIMIT) req.destroy();
  });
  req.resume();
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
  res.end(text);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(value));
}

function parseUid(text: unknown): bigint | undefined {
  if (typeof text !== "string" && typeof text !== "number") return undefined;
  const s = String(text);
  if (!/^\d{1,19}$/.test(s)) return undefined;
  const uid = BigInt(s);
  return uid <= 0x7fffffffffffffffn ? uid : undefined;
}

/**
 * The follow service over HTTP: `POST /wup` answers one WUP packet, `GET /avatars/<uid>.png`
 * serves generated avatars, `POST /settings/live-push` switches a user's live-reminder setting
 * (the host's own settings page), `GET /health` reports that the service is up.
 */
export function createFollowServer(options: FollowServerOptions): FollowServer {
  const db = new FollowDb(options.dbPath);
  if (db.userCount() === 0) seedDemoData(db, { now: options.now?.() ?? new Date() });
  let baseUrl = options.publicUrl ?? "";
  const service = new FollowService(db, {
    resolveFaceUrl: (stored) => (stored.startsWith("/") ? baseUrl + stored : stored),
  });
  const wup = new WupHandler(service);
  const avatars = new AvatarCache();
  const bodyLimit = options.bodyLimit ?? WUP_BODY_LIMIT;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    const method = req.method ?? "GET";

    if (path === "/wup") {
      if (method !== "POST") throw new HttpError(405, "use POST");
      const body = await readBody(req, bodyLimit);
      let answer: Uint8Array;
      try {
        answer = wup.handle(body);
      } catch (e) {
        if (e instanceof BadPacketError) throw new HttpError(400, e.message);
        throw e;
      }
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": answer.length });
      res.end(answer);
      return;
    }

    const avatar = AVATAR_PATH.exec(path);
    if (avatar) {
      if (method !== "GET" && method !== "HEAD") throw new HttpError(405, "use GET");
      const uid = parseUid(avatar[1]);
      if (uid === undefined || !db.userExists(uid)) throw new HttpError(404, "no such avatar");
      const png = avatars.get(uid);
      res.writeHead(200, {
        "content-type": "image/png",
        "content-length": png.length,
        "cache-control": "public, max-age=86400",
      });
      res.end(method === "HEAD" ? undefined : png);
      return;
    }

    if (path === "/settings/live-push") {
      if (method !== "POST") throw new HttpError(405, "use POST");
      const body = await readBody(req, JSON_BODY_LIMIT);
      let input: { uid?: unknown; on?: unknown };
      try {
        input = JSON.parse(body.toString("utf8")) as typeof input;
      } catch {
        throw new HttpError(400, "body is not JSON");
      }
      const uid = parseUid(input?.uid);
      if (uid === undefined || typeof input.on !== "boolean") {
        throw new HttpError(400, 'expected {"uid": "<decimal id>", "on": true|false}');
      }
      const outcome = service.setLivePushSetting(uid, input.on);
      if (!outcome.ok) throw new HttpError(outcome.code === 404 ? 404 : 400, outcome.message);
      sendJson(res, 200, { uid: String(uid), beingLivePushType: outcome.value });
      return;
    }

    if (path === "/health") {
      if (method !== "GET" && method !== "HEAD") throw new HttpError(405, "use GET");
      sendJson(res, 200, { status: "ok" });
      return;
    }

    throw new HttpError(404, `no route for ${path}`);
  }

  const server = createServer((req, res) => {
    // A client that goes away mid-request is no failure of the service.
    req.on("error", () => {});
    const origin = req.headers.origin;
    const allowed = origin !== undefined && LOCAL_ORIGIN.test(origin);
    if (allowed) {
      res.setHeader("access-control-allow-origin", origin);
      res.setHeader("vary", "Origin");
    }
    if (req.method === "OPTIONS") {
      if (!allowed) {
        sendText(res, 403, "origin not allowed");
        return;
      }
      res.writeHead(204, {
        "access-control-allow-methods": "GET, POST, OPTIONS",
        "access-control-allow-headers": "content-type",
        "access-control-max-age": "600",
      });
      res.end();
      return;
    }
    route(req, res).catch((e: unknown) => {
      // The client is gone: nobody to answer.
      if (res.destroyed) return;
      const status = e instanceof HttpError ? e.status : 500;
      if (status === 500) console.error("follow service: request failed:", e);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (status === 413) {
        // The connection ends with the answer; the rest of the body is read and dropped so that
        // the client gets to see the answer, up to a bound past which the connection is cut.
        res.setHeader("connection", "close");
        discardBody(req);
      }
      sendText(res, status, e instanceof HttpError ? e.message : "internal error");
    });
  });

  return {
    server,
    service,
    listen(port = 0, host = "127.0.0.1") {
      return new Promise((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, host, () => {
          server.off("error", reject);
          const address = server.address() as AddressInfo;
          const url = `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`;
          if (options.publicUrl === undefined) baseUrl = url;
          resolve(url);
        });
      });
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
    },
  };
}
