/**
 * The host app's login: signs a user in at the follow service (`POST /session`) and keeps the
 * session token that the host's network layer attaches to every request, as a native app's
 * network stack attaches its login. The token lives in memory only; a new page load signs in
 * again.
 */

export interface SignedIn {
  readonly uid: bigint;
  readonly token: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

/** A token this close to its end is renewed before it is sent. */
const RENEW_BEFORE_MS = 60_000;

export class HostSession {
  private _uid: bigint | null = null;
  private _current: Promise<SignedIn> | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
    private readonly now: () => number = Date.now,
  ) {}

  /** The user signed in, or being signed in; null before the first sign-in. */
  get userId(): bigint | null {
    return this._uid;
  }

  /** Signs `uid` in; requests made from now on wait for this sign-in and carry its token. */
  signIn(uid: bigint): Promise<SignedIn> {
    this._uid = uid;
    const attempt = this.request(uid);
    this._current = attempt;
    // A failed sign-in is reported to whoever waits for it; the next request tries again.
    attempt.catch(() => {
      if (this._current === attempt) this._current = null;
    });
    return attempt;
  }

  /** The token of the current session, signing in again when it is about to expire or was lost. */
  async token(): Promise<string> {
    const uid = this._uid;
    if (uid === null) throw new Error("no user is signed in");
    let session = await (this._current ?? this.signIn(uid));
    if (session.expiresAt - this.now() < RENEW_BEFORE_MS && this._uid === session.uid) {
      session = await this.renew(session.token);
    }
    return session.token;
  }

  /**
   * Signs the current user in again after the service refused `staleToken`; requests that were
   * refused together share one new sign-in.
   */
  async renew(staleToken: string): Promise<SignedIn> {
    const uid = this._uid;
    if (uid === null) throw new Error("no user is signed in");
    const current = await this._current?.catch(() => null);
    if (current && current.token !== staleToken) return current;
    return this.signIn(uid);
  }

  private async request(uid: bigint): Promise<SignedIn> {
    const res = await this.fetchImpl(`${this.baseUrl}/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ uid: String(uid) }),
    });
    if (!res.ok) throw new Error(`sign-in of ${uid} refused (${res.status}): ${await res.text()}`);
    const body = (await res.json()) as { uid?: unknown; token?: unknown; expiresAt?: unknown };
    if (typeof body.token !== "string" || typeof body.expiresAt !== "number" || body.uid !== String(uid)) {
      throw new Error("sign-in answer without a session");
    }
    return { uid, token: body.token, expiresAt: body.expiresAt };
  }
}
