/**
 * Defences against requests that a browser sends on behalf of another site, shared by the follow
 * service and the host server:
 *
 * - `Host` must name this server (its loopback names with its port, or a configured name), so a
 *   page on a rebound DNS name cannot read answers as if it were same-origin.
 * - A state-changing request must carry the content type its route expects, never one of the
 *   three that a cross-site form or a no-cors fetch can send without asking (a browser drops any
 *   other content type from such requests, or asks first with a preflight that is refused).
 * - A state-changing request that carries `Origin` must come from an allowed origin. Browsers send
 *   `Origin` with every POST, so a request without one does not come from a web page; it is
 *   let through to the other checks (content type and, where needed, the session token).
 */
import type { IncomingMessage } from "node:http";

/** Media types a page may send cross-site without a preflight. */
const SIMPLE_MEDIA_TYPES = new Set([
  "application/x-www-form-urlencoded",
  "multipart/form-data",
  "text/plain",
]);

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** `Host` values that reach a server listening on loopback at `port`. */
export function loopbackHosts(port: number): string[] {
  return LOOPBACK_NAMES.map((name) => `${name}:${port}`);
}

/** Origins of pages served from loopback at `port`. */
export function loopbackOrigins(port: number): string[] {
  return loopbackHosts(port).map((host) => `http://${host}`);
}

/** A comma-separated setting as a list (empty when unset). */
export function listSetting(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/** An origin in the form browsers send it (scheme, host and non-default port, no path). */
export function normalizeOrigin(text: string): string {
  const origin = new URL(text).origin;
  if (origin === "null") throw new Error(`not an origin: ${text}`);
  return origin;
}

/** The media type of a `Content-Type` value, lower-cased, without parameters. */
export function mediaType(header: string | undefined): string {
  return (header ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

export function checkHost(req: IncomingMessage, allowed: ReadonlySet<string>): void {
  const given = req.headers.host ?? "";
  // The allowed names are kept in lower case: a name found as given needs no lower-casing.
  if (allowed.has(given)) return;
  const host = given.toLowerCase();
  if (!allowed.has(host)) throw new HttpRefusal(421, `this server does not answer for host "${host}"`);
}

/** True when `origin` (the request's header) may use this server from a browser. */
export function originAllowed(origin: string | undefined, allowed: ReadonlySet<string>): boolean {
  return origin !== undefined && (allowed.has(origin) || allowed.has(origin.toLowerCase()));
}

/**
 * Refuses a state-changing request that a page of another site could have sent: a foreign
 * `Origin` (403) or a content type other than `expected` (415).
 */
export function checkStateChange(
  req: IncomingMessage,
  allowedOrigins: ReadonlySet<string>,
  expected: string,
): void {
  const origin = req.headers.origin;
  if (origin !== undefined && !originAllowed(origin, allowedOrigins)) {
    throw new HttpRefusal(403, `requests from origin ${origin} are not accepted`);
  }
  const header = req.headers["content-type"];
  const type = header === expected ? header : mediaType(header);
  if (type !== expected || SIMPLE_MEDIA_TYPES.has(type)) {
    throw new HttpRefusal(415, `send the body as ${expected}`);
  }
}
