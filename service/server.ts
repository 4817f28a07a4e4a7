import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeader,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { HOST_PORT } from "../scripts/stack_config";
import { AvatarCache } from "./avatar";
import {
  applyConnectionLimits,
  type ConnectionLimits,
  connectionLimits,
  serverOptions,
} from "./connection_limits";
import { FollowService } from "./follow_service";
import {
  checkHost,
  checkStateChange,
  HttpRefusal as HttpError,
  listSetting,
  loopbackHosts,
  loopbackOrigins,
  normalizeOrigin,
  originAllowed,
} from "./http_guard";
import { BodyReader } from "./request_body";
import { DEMO_USER, SHOWCASE_USER, seedStore } from "./seed";
import { loadSessionKey, type SessionCheck, SessionTokens } from "./session";
import { SqliteStore } from "./sqlite_store";
import type { FollowStore } from "./store";
import { BadPacketError, type WupAnswer, WupHandler } from "./wup_handler";

export const WUP_BODY_LIMIT = 1024 * 1024;
const JSON_BODY_LIMIT = 4 * 1024;
const WUP_TYPE = "application/octet-stream";
const JSON_TYPE = "application/json";
/**
 * Answers up to this size are written together with their head as one string; larger ones as a
 * buffer after it (copying them into a string costs more than the second chunk saves).
 */
const SMALL_ANSWER_BYTES = 1024;

/** Settings read when the matching option is not given (comma-separated lists). */
export const SETTINGS_ENV = {
  /** Origins whose pages may call the service (default: the host simulator's page on loopback). */
  allowedOrigins: "FOLLOW_ALLOWED_ORIGINS",
  /** `Host` names the service answers besides its loopback names, e.g. `follow.example:443`. */
  allowedHosts: "FOLLOW_ALLOWED_HOSTS",
  /** Accounts that sign in without a password (default: the demo accounts); `none` for none. */
  signInAccounts: "FOLLOW_SIGN_IN_ACCOUNTS",
  /** List answers kept for asking again while nothing stored changes (default 256; 0 for none). */
  answerCache: "FOLLOW_ANSWER_CACHE",
} as const;

const AVATAR_PATH = /^\/avatars\/(\d{1,19})\.png$/;

export interface FollowServerOptions {
  /**
   * What the service keeps its users and follows in; seeded with the demo data when it holds no
   * users yet. A given store stays the caller's to close. By default: a SQLite file at `dbPath`,
   * opened and closed by the server.
   */
  store?: FollowStore;
  /** The SQLite file of the default store; created when missing. */
  dbPath?: string;
  /** Clock for the demo data's live times. */
  now?: () => Date;
  /** Origin that avatar addresses start with; by default the address the server listens on. */
  publicUrl?: string;
  /** Largest accepted `POST /wup` body in bytes. */
  bodyLimit?: number;
  /** Folder of the session key file (default: the SQLite file's folder). */
  dataDir?: string;
  /** Signing key of the session tokens, instead of `FOLLOW_SESSION_KEY` or the key file. */
  sessionKey?: Uint8Array;
  /** Lifetime of a session token. */
  sessionTtlSeconds?: number;
  /** Clock of the session tokens, in milliseconds since the epoch. */
  clock?: () => number;
  /** Origins whose pages may send requests and get CORS answers. */
  allowedOrigins?: readonly string[];
  /** `Host` values answered besides the loopback names with the listening port. */
  allowedHosts?: readonly string[];
  /**
   * Accounts that `POST /session` signs in on their id alone: the demo accounts of a local
   * stack. Every other account is refused; a deployment with real users puts its own sign-in in
   * front of the token issuing and leaves this empty.
   */
  signInAccounts?: readonly bigint[];
  limits?: Partial<ConnectionLimits>;
  /** List answers kept for asking again while nothing stored changes; 0 keeps none. */
  answerCacheSize?: number;
  /** Headers sent with every answer, before the answer's own (written with the answer's head). */
  answerHeaders?: Readonly<Record<string, string>>;
}

export interface FollowServer {
  readonly server: Server;
  readonly service: FollowService;
  readonly sessions: SessionTokens;
  /** List answers given again as kept, and built afresh, so far. */
  readonly listAnswers: { readonly reused: number; readonly built: number };
  /** Lets pages of these origins call the service too (the host page's, once its port is known). */
  allowOrigins(...origins: string[]): void;
  /**
   * Seeds an empty store, then starts listening (127.0.0.1, port 0 = any free port) and resolves
   * with the base address.
   */
  listen(port?: number, host?: string): Promise<string>;
  /** Stops accepting, ends open connections and closes the store the server opened itself. */
  close(): Promise<void>;
}

function readBody(reader: BodyReader, req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => reader.read(req, limit, resolve, reject));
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

async function readJson(reader: BodyReader, req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(reader, req, JSON_BODY_LIMIT);
  let value: unknown;
  try {
    value = JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError(400, "body is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, "body is not a JSON object");
  }
  return value as Record<string, unknown>;
}

function signInAccountsSetting(): bigint[] {
  const text = process.env[SETTINGS_ENV.signInAccounts];
  if (text === undefined) return [DEMO_USER.uid, SHOWCASE_USER.uid];
  if (text.trim() === "none") return [];
  return listSetting(text).map((item) => {
    const uid = parseUid(item);
    if (uid === undefined) throw new Error(`${SETTINGS_ENV.signInAccounts}: not a user id: ${item}`);
    return uid;
  });
}

function answerCacheSetting(): number | undefined {
  const text = process.env[SETTINGS_ENV.answerCache];
  if (text === undefined || text.trim() === "") return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${SETTINGS_ENV.answerCache}: not a count: ${text}`);
  return n;
}

/** The refusal of a request without a good session, as the `WWW-Authenticate` header tells it. */
function bearerChallenge(session: SessionCheck): string {
  if (session.ok || session.reason === "missing") return 'Bearer realm="follow"';
  return `Bearer realm="follow", error="invalid_token", error_description="${session.reason}"`;
}

/**
 * The follow service over HTTP: `POST /session` signs a user in and answers a session token,
 * `POST /wup` answers one WUP packet for the user of the token it carries, `GET
 * /avatars/<uid>.png` serves generated avatars, `POST /settings/live-push` switches the signed-in
 * user's live-reminder setting (the host's own settings page), `GET /health` reports that the
 * service is up. Every request must name this server in `Host`; state-changing ones must carry
 * their route's content type and come from an allowed origin or from no browser at all.
 */
export function createFollowServer(options: FollowServerOptions): FollowServer {
  if (options.store === undefined && options.dbPath === undefined) {
    throw new Error("createFollowServer: give a store or the path of its SQLite file");
  }
  const keyDir =
    options.dataDir ??
    (options.dbPath === undefined ? undefined : path.dirname(path.resolve(options.dbPath)));
  if (options.sessionKey === undefined && keyDir === undefined) {
    throw new Error("createFollowServer: give a session key or the folder to keep it in (dataDir)");
  }
  const key = options.sessionKey ?? loadSessionKey(keyDir as string);
  const sessions = new SessionTokens(key, {
    ...(options.sessionTtlSeconds === undefined ? {} : { ttlSeconds: options.sessionTtlSeconds }),
    ...(options.clock === undefined ? {} : { now: options.clock }),
  });
  const allowedOrigins = new Set(
    (
      options.allowedOrigins ?? [
        ...loopbackOrigins(HOST_PORT),
        ...listSetting(process.env[SETTINGS_ENV.allowedOrigins]),
      ]
    ).map(normalizeOrigin),
  );
  const extraHosts = [
    ...(options.allowedHosts ?? listSetting(process.env[SETTINGS_ENV.allowedHosts])),
    ...(options.publicUrl === undefined ? [] : [new URL(options.publicUrl).host]),
  ].map((h) => h.toLowerCase());
  const allowedHosts = new Set<string>(extraHosts);
  const signInAccounts = new Set(options.signInAccounts ?? signInAccountsSetting());
  const limits = connectionLimits(options.limits);

  const ownStore = options.store === undefined;
  const store = options.store ?? new SqliteStore(options.dbPath as string, { writes: "thread" });
  let baseUrl = options.publicUrl ?? "";
  const service = new FollowService(store, {
    resolveFaceUrl: (stored) => (stored.startsWith("/") ? baseUrl + stored : stored),
  });
  const cacheSize = options.answerCacheSize ?? answerCacheSetting();
  const wup = new WupHandler(service, cacheSize === undefined ? {} : { answerCacheSize: cacheSize });
  const avatars = new AvatarCache();
  const bodyLimit = options.bodyLimit ?? WUP_BODY_LIMIT;

  const everyAnswer = Object.entries(options.answerHeaders ?? {});
  const everyAnswerFlat = everyAnswer.flat();

  /** The headers of every answer and the CORS ones, set one by one (answers other than a WUP one). */
  function setCommonHeaders(res: ServerResponse, origin: string | undefined, cors: boolean): void {
    for (const [name, value] of everyAnswer) res.setHeader(name, value);
    if (!cors) return;
    res.setHeader("vary", "Origin");
    if (originAllowed(origin, allowedOrigins)) res.setHeader("access-control-allow-origin", origin as string);
  }

  // The requests whose bodies are taken together read the store in one batch (see readBatch).
  const bodies = new BodyReader(store.readBatch?.bind(store));
  /** The head of a WUP answer before its `content-length`, for a request without an allowed origin. */
  const wupHeadStart: OutgoingHttpHeader[] = [...everyAnswerFlat, "vary", "Origin", "content-type", WUP_TYPE];

  /**
   * `POST /wup`, the request every host screen sends: the same checks as every route, in the same
   * order (Host, origin and content type, body limit, then the session token), with no promise of
   * its own until the handler's, and the answer's whole head given to `writeHead` at once (no
   * header is set one by one before it). A refusal or failure is answered by `refuse`.
   */
  function answerWup(req: IncomingMessage, res: ServerResponse): void {
    try {
      checkHost(req, allowedHosts);
      checkStateChange(req, allowedOrigins, WUP_TYPE);
    } catch (e) {
      refuse(req, res, e);
      return;
    }
    // The callbacks are written in place, not kept in named constants: a named function made per
    // request costs more than its call when the TypeScript loader keeps function names.
    bodies.read(
      req,
      bodyLimit,
      (body) => {
        const session = sessions.verifyAuthorization(req.headers.authorization);
        wup.handle(body, session).then(
          (answer) => {
            try {
              sendWup(req, res, answer, session);
            } catch (e) {
              refuse(req, res, e);
            }
          },
          (e: unknown) => refuse(req, res, e),
        );
      },
      (e: unknown) => refuse(req, res, e),
    );
  }

  function sendWup(
    req: IncomingMessage,
    res: ServerResponse,
    answer: WupAnswer,
    session: SessionCheck,
  ): void {
    const origin = req.headers.origin;
    let head: OutgoingHttpHeader[];
    if (origin === undefined) {
      head = wupHeadStart.slice();
    } else {
      head = everyAnswerFlat.slice();
      head.push("vary", "Origin");
      if (originAllowed(origin, allowedOrigins)) head.push("access-control-allow-origin", origin as string);
      head.push("content-type", WUP_TYPE);
    }
    head.push("content-length", answer.body.length, "cache-control", "no-store");
    if (answer.status === 401) head.push("www-authenticate", bearerChallenge(session));
    res.writeHead(answer.status, head);
    const body = answer.body;
    if (body.length > SMALL_ANSWER_BYTES) res.end(body);
    else {
      // A string body leaves in the same write as the head, where a buffer is a second chunk of
      // a gathered write. Each byte is one latin1 character: the bytes on the wire are the same.
      res.end(Buffer.from(body.buffer, body.byteOffset, body.length).toString("latin1"), "latin1");
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? "/";
    const query = url.indexOf("?");
    const path = query === -1 ? url : url.slice(0, query);
    const method = req.method ?? "GET";

    checkHost(req, allowedHosts);
    const origin = req.headers.origin;
    setCommonHeaders(res, origin, true);
    if (method === "OPTIONS") {
      if (!originAllowed(origin, allowedOrigins)) throw new HttpError(403, "origin not allowed");
      res.writeHead(204, {
        "access-control-allow-methods": "GET, POST, OPTIONS",
        "access-control-allow-headers": "content-type, authorization",
        "access-control-max-age": "600",
      });
      res.end();
      return;
    }

    if (path === "/wup") {
      if (method !== "POST") throw new HttpError(405, "use POST");
      answerWup(req, res);
      return;
    }

    if (path === "/session") {
      if (method !== "POST") throw new HttpError(405, "use POST");
      checkStateChange(req, allowedOrigins, JSON_TYPE);
      const input = await readJson(bodies, req);
      const uid = parseUid(input.uid);
      if (uid === undefined) throw new HttpError(400, 'expected {"uid": "<decimal id>"}');
      if (!signInAccounts.has(uid) || !(await store.userExists(uid))) {
        throw new HttpError(403, `user ${uid} cannot sign in here`);
      }
      const issued = sessions.issue(uid);
      res.setHeader("cache-control", "no-store");
      sendJson(res, 200, { uid: String(uid), token: issued.token, expiresAt: issued.expiresAt });
      return;
    }

    const avatar = AVATAR_PATH.exec(path);
    if (avatar) {
      if (method !== "GET" && method !== "HEAD") throw new HttpError(405, "use GET");
      const uid = parseUid(avatar[1]);
      if (uid === undefined || !(await store.userExists(uid))) throw new HttpError(404, "no such avatar");
      const png = avatars.get(uid);
      res.writeHead(200, {
        "content-type": "image/png",
        "content-length": png.length,
        "cache-control": "public, max-age=86400",
      });
      res.end(method === "HEAD" ? undefined : png);
      return;
    }

    if (path.startsWith("/settings/")) {
      if (method !== "POST") throw new HttpError(405, "use POST");
      checkStateChange(req, allowedOrigins, JSON_TYPE);
      const session = sessions.verifyAuthorization(req.headers.authorization);
      if (!session.ok) {
        res.setHeader("www-authenticate", bearerChallenge(session));
        throw new HttpError(401, `sign in first (${session.reason} session token)`);
      }
      if (path !== "/settings/live-push") throw new HttpError(404, `no route for ${path}`);
      const input = await readJson(bodies, req);
      // The setting is the signed-in user's; a body that names a user must name that one.
      const uid = input.uid === undefined ? session.uid : parseUid(input.uid);
      if (uid === undefined || typeof input.on !== "boolean") {
        throw new HttpError(400, 'expected {"on": true|false}');
      }
      if (uid !== session.uid) throw new HttpError(403, "the setting belongs to the signed-in user");
      const outcome = await service.setLivePushSetting(uid, input.on);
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

  /** Answers a request that was refused or failed, unless its client is gone. */
  function refuse(req: IncomingMessage, res: ServerResponse, e: unknown): void {
    // The client is gone: nobody to answer.
    if (res.destroyed) return;
    if (e instanceof BadPacketError) e = new HttpError(400, e.message);
    const status = e instanceof HttpError ? e.status : 500;
    // A request refused for its Host gets no CORS headers: it did not reach this server's pages.
    if (!res.headersSent) setCommonHeaders(res, req.headers.origin, status !== 421);
    if (status === 500) console.error("follow service: request failed:", e);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (!req.complete) {
      // Refused before its body was read (too large, or refused on its headers): the rest of the
      // body is read and dropped, up to a bound past which the connection is cut, so that a
      // client still sending sees the answer instead of a broken connection.
      discardBody(req);
    }
    sendText(res, status, e instanceof HttpError ? e.message : "internal error");
  }

  // A client that goes away mid-request is no failure of the service: a request without an
  // `error` listener drops its stream's error, and its answer is not written (`res.destroyed`).
  const server = createServer(serverOptions(limits), (req, res) => {
    if (req.url === "/wup" && req.method === "POST") answerWup(req, res);
    else route(req, res).catch((e: unknown) => refuse(req, res, e));
  });

  applyConnectionLimits(server, limits);

  return {
    server,
    service,
    sessions,
    listAnswers: wup.listAnswers,
    allowOrigins(...origins) {
      for (const origin of origins) allowedOrigins.add(normalizeOrigin(origin));
    },
    async listen(port = 0, host = "127.0.0.1") {
      if ((await store.userCount()) === 0) await seedStore(store, { now: options.now?.() ?? new Date() });
      return new Promise((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, host, () => {
          server.off("error", reject);
          const address = server.address() as AddressInfo;
          const name = host.includes(":") ? `[${host}]` : host;
          const url = `http://${name}:${address.port}`;
          for (const h of loopbackHosts(address.port)) allowedHosts.add(h);
          if (!["0.0.0.0", "::"].includes(host)) allowedHosts.add(`${name}:${address.port}`.toLowerCase());
          if (options.publicUrl === undefined) baseUrl = url;
          resolve(url);
        });
      });
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => {
          if (ownStore) store.close().then(resolve, resolve);
          else resolve();
        });
        server.closeAllConnections();
      });
    },
  };
}
