/**
 * Session tokens: the service signs "this is user N until time T" with a key only it holds, the
 * host attaches the token to every request (`Authorization: Bearer …`), and the service takes the
 * acting user from the verified token alone.
 *
 * Token: `v1.<payload>.<signature>`, both parts base64url; the payload is the JSON
 * `{"sub":"<decimal uid>","iat":<seconds>,"exp":<seconds>}`, the signature HMAC-SHA256 over
 * `v1.<payload>`. Tokens are not stored: any token with a good signature and a future expiry is a
 * session, so a token stays valid until it expires (changing the key ends every session at once).
 */
import { createHmac, createSecretKey, type KeyObject, randomBytes, timingSafeEqual } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Setting that gives the key (hex or base64, at least 32 bytes) instead of the key file. */
export const SESSION_KEY_ENV = "FOLLOW_SESSION_KEY";
/** The key file in the data folder, made on first start, readable by its owner only. */
export const SESSION_KEY_FILE = "session.key";
export const DEFAULT_SESSION_TTL_SECONDS = 12 * 60 * 60;

const KEY_BYTES = 32;
const VERSION = "v1";
const MAX_TOKEN_LENGTH = 1024;
/** A token issued this far in the future is not one of ours (clocks of several processes may differ a little). */
const CLOCK_SKEW_SECONDS = 60;
const UID_MAX = 0x7fffffffffffffffn;

export type SessionCheck =
  | { readonly ok: true; readonly uid: bigint; readonly expiresAt: number }
  | { readonly ok: false; readonly reason: "missing" | "malformed" | "bad signature" | "expired" };

export interface IssuedSession {
  readonly token: string;
  readonly uid: bigint;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

function decodeKeyText(text: string): Buffer {
  const t = text.trim();
  const bytes = /^(?:[0-9a-fA-F]{2})+$/.test(t) ? Buffer.from(t, "hex") : Buffer.from(t, "base64");
  if (bytes.length < KEY_BYTES) {
    // The value itself is never repeated in a message.
    throw new Error(`the session key must hold at least ${KEY_BYTES} bytes, written in hex or base64`);
  }
  return bytes;
}

/**
 * The signing key: from `FOLLOW_SESSION_KEY` when set, otherwise from `session.key` in `dataDir`,
 * which is made (32 random bytes, mode 0600) when it does not exist yet. Several processes
 * starting at once over the same folder end up with the same key: the file appears whole or not
 * at all (written aside, then linked into place), and whoever comes second reads the winner's.
 */
export function loadSessionKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): KeyObject {
  const given = env[SESSION_KEY_ENV];
  if (given !== undefined && given.trim() !== "") return createSecretKey(decodeKeyText(given));
  const file = path.join(dataDir, SESSION_KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    return createSecretKey(readKeyFile(file));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
  const aside = `${file}.${process.pid}.${randomBytes(6).toString("hex")}`;
  writeFileSync(aside, `${randomBytes(KEY_BYTES).toString("hex")}\n`, {
    mode: 0o600,
    flag: "wx",
    flush: true,
  });
  try {
    linkSync(aside, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  } finally {
    unlinkSync(aside);
  }
  return createSecretKey(readKeyFile(file));
}

function readKeyFile(file: string): Buffer {
  const info = statSync(file);
  if (process.platform !== "win32" && (info.mode & 0o077) !== 0) {
    throw new Error(`${file} may be read by other users; make it private (chmod 600) or remove it`);
  }
  return decodeKeyText(readFileSync(file, "utf8"));
}

const b64url = (bytes: Buffer | string) => Buffer.from(bytes).toString("base64url");

export interface SessionTokenOptions {
  /** Lifetime of an issued token. */
  ttlSeconds?: number;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** Verified tokens kept at most (see `SessionTokens.verify`). */
const VERIFIED_TOKENS = 1024;

type GoodSession = Extract<SessionCheck, { ok: true }>;

/** Issues and verifies session tokens with one key. */
export class SessionTokens {
  private readonly _key: KeyObject;
  /** Tokens whose signature and claims were checked, by their exact text, oldest first. */
  private readonly _verified = new Map<string, GoodSession>();
  private readonly _ttl: number;
  private readonly _now: () => number;

  constructor(key: KeyObject | Uint8Array, options: SessionTokenOptions = {}) {
    this._key = key instanceof Uint8Array ? createSecretKey(Buffer.from(key)) : key;
    if ((this._key.symmetricKeySize ?? 0) < KEY_BYTES)
      throw new Error(`the session key needs ${KEY_BYTES} bytes`);
    this._ttl = options.ttlSeconds ?? DEFAULT_SESSION_TTL_SECONDS;
    this._now = options.now ?? Date.now;
  }

  issue(uid: bigint): IssuedSession {
    if (uid <= 0n || uid > UID_MAX) throw new RangeError(`no session for user ${uid}`);
    const iat = Math.floor(this._now() / 1000);
    const exp = iat + this._ttl;
    const payload = b64url(JSON.stringify({ sub: uid.toString(), iat, exp }));
    return { token: `${VERSION}.${payload}.${this._sign(payload)}`, uid, expiresAt: exp * 1000 };
  }

  /** Checks an `Authorization` header value of the form `Bearer <token>`. */
  verifyAuthorization(header: string | undefined): SessionCheck {
    if (header === undefined || header === "") return { ok: false, reason: "missing" };
    // The usual header, a token kept as verified after one space: no parsing needed.
    if (header.startsWith("Bearer ")) {
      const known = this._verified.get(header.slice(7));
      if (known !== undefined && known.expiresAt > this._now()) return known;
    }
    const match = /^Bearer +(\S+)$/i.exec(header.trim());
    return match ? this.verify(match[1] as string) : { ok: false, reason: "malformed" };
  }

  /**
   * Checks a token. A host sends the same token with every request, so a token that passed is
   * kept (by its exact text, a bounded number of them) and passes again without its signature
   * being computed again, until it expires.
   */
  verify(token: string): SessionCheck {
    const known = this._verified.get(token);
    if (known !== undefined) {
      if (known.expiresAt > this._now()) return known;
      this._verified.delete(token);
    }
    const check = this._verify(token);
    if (check.ok) {
      if (this._verified.size >= VERIFIED_TOKENS) {
        const oldest = this._verified.keys().next();
        if (!oldest.done) this._verified.delete(oldest.value);
      }
      this._verified.set(token, check);
    }
    return check;
  }

  private _verify(token: string): SessionCheck {
    if (token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: "malformed" };
    const parts = token.split(".");
    if (parts.length !== 3 || parts[0] !== VERSION) return { ok: false, reason: "malformed" };
    const [, payload, signature] = parts as [string, string, string];
    // Compared as text: base64url leaves spare bits in its last character, and a token whose
    // spelling differs from the one issued is not that token.
    const expected = Buffer.from(this._sign(payload));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, reason: "bad signature" };
    }
    // From here on the payload is our own writing.
    let claims: { sub?: unknown; iat?: unknown; exp?: unknown };
    try {
      claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    } catch {
      return { ok: false, reason: "malformed" };
    }
    const { sub, iat, exp } = claims ?? {};
    if (typeof sub !== "string" || !/^[1-9]\d{0,18}$/.test(sub) || BigInt(sub) > UID_MAX) {
      return { ok: false, reason: "malformed" };
    }
    if (typeof iat !== "number" || typeof exp !== "number") return { ok: false, reason: "malformed" };
    const now = this._now() / 1000;
    if (iat > now + CLOCK_SKEW_SECONDS) return { ok: false, reason: "malformed" };
    if (exp <= now) return { ok: false, reason: "expired" };
    return { ok: true, uid: BigInt(sub), expiresAt: exp * 1000 };
  }

  private _sign(payload: string): string {
    return createHmac("sha256", this._key).update(`${VERSION}.${payload}`).digest("base64url");
  }
}
