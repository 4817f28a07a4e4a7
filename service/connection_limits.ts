/**
 * Connection limits for a `node:http` server facing clients it does not control: a cap on open
 * connections, short deadlines for the request head and the whole request, and bounded keep-alive,
 * so that slow or idle clients cannot hold the server's sockets for long.
 */
import type { Server, ServerOptions } from "node:http";

export interface ConnectionLimits {
  /** Open connections at most; further ones are closed as they arrive. */
  maxConnections: number;
  /** Time for a client to send the request head. */
  headersTimeoutMs: number;
  /** Time for a client to send the whole request, body included. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A kept-alive connection is closed after this many requests. */
  maxRequestsPerSocket: number;
  /** A connection on which nothing moves for this long (a client that stops reading) is closed. */
  idleTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: Readonly<ConnectionLimits> = {
  maxConnections: 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1000,
  idleTimeoutMs: 30_000,
};

/** Options for `createServer` that carry `limits` (the deadlines are checked every quarter second at most). */
export function serverOptions(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.max(250, Math.min(1000, limits.headersTimeoutMs / 4)),
  };
}

/** Applies the limits that are set on the server after it is made. */
export function applyConnectionLimits(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  server.maxRequestsPerSocket = limits.maxRequestsPerSocket;
  server.setTimeout(limits.idleTimeoutMs);
}

export function connectionLimits(overrides: Partial<ConnectionLimits> = {}): ConnectionLimits {
  return { ...DEFAULT_CONNECTION_LIMITS, ...overrides };
}
