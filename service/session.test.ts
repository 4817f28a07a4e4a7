/*
 * Checks how session tokens are issued and refused, and how the signing key is found or made. The
 * token tests share one good token, issued under a fixed key and clock, and rebuild it with one
 * part changed to see which reason `verify` gives. Expiry is tested by moving the clock, both on
 * new instances and on one that already keeps the token. The key tests work in a fresh temporary
 * folder each and compare keys through the tokens they sign.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadSessionKey, SESSION_KEY_ENV, SESSION_KEY_FILE, SessionTokens } from "./session";

const KEY = new Uint8Array(32).fill(7);
/**
 * A whole second, so the rounding down in `issue` loses nothing and expiry times can be compared
 * exactly.
 */
const NOW = Date.UTC(2024, 5, 15, 12);

describe("session tokens", () => {
  const tokens = new SessionTokens(KEY, { ttlSeconds: 3600, now: () => NOW });
  // Issued while the suite is being collected, because the `it.each` tables below need its text
  // before any test runs.
  const good = tokens.issue(20001n).token;
  const [version, payload, signature] = good.split(".") as [string, string, string];
  const claims = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // Changes the first character, whose six bits all count, so the decoded signature differs too.
  const flip = (text: string) => (text[0] === "A" ? "B" : "A") + text.slice(1);
  // The last of 43 characters carries 4 bits of the signature and 2 spare ones.
  const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  // XOR with 1 flips the lowest of the character's six bits, a spare one: "A" (0) becomes "B" (1)
  // and the decoded bytes stay the same. Only a comparison of the text notices it.
  const spare = (c: string) => ALPHABET[ALPHABET.indexOf(c) ^ 1] as string;

  it("verifies its own token with the user and the expiry", () => {
    expect(tokens.verify(good)).toEqual({ ok: true, uid: 20001n, expiresAt: NOW + 3_600_000 });
    expect(tokens.verifyAuthorization(`Bearer ${good}`)).toMatchObject({ ok: true, uid: 20001n });
  });

  // The reasons follow the order of the checks: length, then parts and version, then signature.
  // The overlong token therefore counts as malformed before any signature is computed, and the
  // well-formed claims for another user fail on the signature alone.
  it.each([
    [
      "another user in the payload",
      `${version}.${claims({ sub: "20002", iat: NOW / 1000, exp: NOW / 1000 + 3600 })}.${signature}`,
      "bad signature",
    ],
    ["a changed signature", `${version}.${payload}.${flip(signature)}`, "bad signature"],
    [
      "the signature's spare bits changed",
      `${version}.${payload}.${signature.slice(0, -1)}${spare(signature.at(-1) as string)}`,
      "bad signature",
    ],
    ["a cut signature", `${version}.${payload}.${signature.slice(0, 20)}`, "bad signature"],
    [
      "the key of another server",
      new SessionTokens(new Uint8Array(32).fill(8), { now: () => NOW }).issue(20001n).token,
      "bad signature",
    ],
    ["another version", `v2.${payload}.${signature}`, "malformed"],
    ["no parts", "token", "malformed"],
    ["an overlong token", `${good}${"A".repeat(2000)}`, "malformed"],
  ])("refuses a token with %s", (_, token, reason) => {
    expect(tokens.verify(token)).toEqual({ ok: false, reason });
  });

  it("refuses a token from the moment it expires, also one that passed before", () => {
    // Each call makes a new instance with nothing kept, so the full check runs. No lifetime is
    // passed because the expiry is read from the token.
    const later = (ms: number) => new SessionTokens(KEY, { now: () => NOW + ms });
    expect(later(3_599_000).verify(good).ok).toBe(true);
    expect(later(3_600_000).verify(good)).toEqual({ ok: false, reason: "expired" });
    // One instance, which keeps the tokens it verified, and a clock that moves on.
    let now = NOW;
    const clocked = new SessionTokens(KEY, { ttlSeconds: 3600, now: () => now });
    expect(clocked.verify(good)).toMatchObject({ ok: true, uid: 20001n });
    now = NOW + 3_599_999;
    expect(clocked.verify(good)).toMatchObject({ ok: true, uid: 20001n });
    // At the exact expiry the kept entry no longer counts: `verify` drops it and the full check
    // answers "expired". The second call finds no entry and must answer the same.
    now = NOW + 3_600_000;
    expect(clocked.verify(good)).toEqual({ ok: false, reason: "expired" });
    expect(clocked.verify(good)).toEqual({ ok: false, reason: "expired" });
  });

  it("keeps only tokens that verified: a changed copy of a good token is still refused", () => {
    const fresh = new SessionTokens(KEY, { now: () => NOW });
    expect(fresh.verify(good).ok).toBe(true);
    expect(fresh.verify(`${version}.${payload}.${flip(signature)}`)).toEqual({
      ok: false,
      reason: "bad signature",
    });
    // The added space makes a different text, so the kept entry is not found, and a signature of
    // 44 characters instead of 43 fails on its length.
    expect(fresh.verify(`${good} `)).toEqual({ ok: false, reason: "bad signature" });
  });

  // The bare token is refused although `verify` accepts it: the header needs the `Bearer` scheme.
  it.each([
    [undefined, "missing"],
    ["", "missing"],
    [`Basic ${good}`, "malformed"],
    [good, "malformed"],
  ])("refuses the Authorization header %s", (header, reason) => {
    expect(tokens.verifyAuthorization(header)).toEqual({ ok: false, reason });
  });

  it("issues no token for user 0 and needs a key of 32 bytes", () => {
    expect(() => tokens.issue(0n)).toThrow(RangeError);
    expect(() => new SessionTokens(new Uint8Array(16))).toThrow(/32 bytes/);
  });
});

describe("session key", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "follow-key-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Compares keys by their effect: with user and clock fixed, equal keys give equal tokens.
  const sign = (key: ReturnType<typeof loadSessionKey>) =>
    new SessionTokens(key, { now: () => NOW }).issue(1n).token;

  it("is made on first start, private to its owner, and the same on the next", () => {
    // The empty environment keeps a key set on the machine running the tests from being used
    // instead of the file.
    const first = loadSessionKey(dir, {});
    const file = join(dir, SESSION_KEY_FILE);
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8").trim()).toMatch(/^[0-9a-f]{64}$/);
    expect(sign(loadSessionKey(dir, {}))).toBe(sign(first));
  });

  it("comes from the setting when it is given, and a short one is refused without showing it", () => {
    const hex = "ab".repeat(32);
    expect(sign(loadSessionKey(dir, { [SESSION_KEY_ENV]: hex }))).toBe(
      new SessionTokens(Buffer.from(hex, "hex"), { now: () => NOW }).issue(1n).token,
    );
    // Not all hex digits, so it is read as base64, where 8 characters give at most 6 bytes.
    expect(() => loadSessionKey(dir, { [SESSION_KEY_ENV]: "c2VjcmV0" })).toThrow(/at least 32 bytes/);
    // The assertion in `catch` runs only if the call throws, which the line above has already
    // established.
    try {
      loadSessionKey(dir, { [SESSION_KEY_ENV]: "c2VjcmV0" });
    } catch (e) {
      expect(String(e)).not.toContain("c2VjcmV0");
    }
  });

  it("refuses a key file that other users may read", () => {
    loadSessionKey(dir, {});
    // 0o644 leaves 0o044 under the mask 0o077, the read bits of group and others, so loading stops
    // before the key is read.
    chmodSync(join(dir, SESSION_KEY_FILE), 0o644);
    expect(() => loadSessionKey(dir, {})).toThrow(/chmod 600/);
  });
});
