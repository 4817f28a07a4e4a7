/*
 * Checks, as tables of inputs and results, which user's page the launcher opens, whether the host
 * signs in first, and which typed texts count as a user id.
 */
import { describe, expect, it } from "vitest";
import { followTarget, parseUserId } from "./follow_target";

const ACCOUNTS = [20001n, 20002n];

describe("followTarget", () => {
  // `signInFirst` and `foreign` are never both true: each needs a user other than the signed-in
  // one, and membership in `ACCOUNTS` decides between them.
  it.each([
    ["the signed-in user's own page", "20001", 20001n, { uid: 20001n, signInFirst: false, foreign: false }],
    [
      "another account: sign in as it first",
      " 20002 ",
      20001n,
      { uid: 20002n, signInFirst: true, foreign: false },
    ],
    [
      "a user who is no account: seen as the signed-in one",
      "30005",
      20001n,
      { uid: 30005n, signInFirst: false, foreign: true },
    ],
    [
      "an empty field opens the signed-in user's page",
      "",
      20002n,
      { uid: 20002n, signInFirst: false, foreign: false },
    ],
    [
      "nobody signed in yet: an account signs in",
      "20001",
      null,
      { uid: 20001n, signInFirst: true, foreign: false },
    ],
    [
      "nobody signed in and no id: the fallback account",
      "abc",
      null,
      { uid: 20001n, signInFirst: true, foreign: false },
    ],
  ])("%s", (_, text, signedIn, expected) => {
    expect(followTarget(text, signedIn, ACCOUNTS, 20001n)).toEqual(expected);
  });
});

describe("parseUserId", () => {
  // The two 19-digit rows straddle 2^63 − 1: both pass the digit pattern, and the range check
  // refuses the larger.
  it.each([
    ["42", 42n],
    ["9223372036854775807", 9223372036854775807n],
    ["9223372036854775808", null],
    ["0", null],
    ["-5", null],
    ["1e3", null],
    ["", null],
    ["12 34", null],
  ])("%j → %s", (text, expected) => {
    expect(parseUserId(text)).toBe(expected);
  });
});
