/**
 * Whose follow page the launcher opens, and as whom. The follow page acts for the user whose
 * page it shows, so the host signs in as that user first when it is one of the host's accounts
 * and another one is signed in, as an app with several logins switches to the one it opens.
 */

const INT64_MAX = (1n << 63n) - 1n;

export interface FollowTarget {
  /** The user whose page opens. */
  readonly uid: bigint;
  /** Sign in as `uid` before the page opens. */
  readonly signInFirst: boolean;
  /** The page is another user's, seen with the signed-in user's session (it cannot sign in here). */
  readonly foreign: boolean;
}

/** A user id as typed: decimal digits, 1 to 2^63 − 1; anything else is none. */
export function parseUserId(text: string): bigint | null {
  const t = text.trim();
  if (!/^\d{1,19}$/.test(t)) return null;
  const uid = BigInt(t);
  return uid > 0n && uid <= INT64_MAX ? uid : null;
}

/**
 * The page for the text of the launcher's user field: the typed user, or the signed-in one
 * (then `fallback`) when the field holds no user id.
 */
export function followTarget(
  text: string,
  signedIn: bigint | null,
  accounts: readonly bigint[],
  fallback: bigint,
): FollowTarget {
  const uid = parseUserId(text) ?? signedIn ?? fallback;
  const isAccount = accounts.includes(uid);
  return {
    uid,
    signInFirst: uid !== signedIn && isAccount,
    foreign: uid !== signedIn && !isAccount,
  };
}
