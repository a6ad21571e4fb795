/**
 * Limits on every connection, so that slow or many clients lose only their
 * own connection and never hold the service for everyone else: headers and
 * bodies must arrive within their times (else 408), idle and kept-alive
 * connections close, and one address may hold only so many connections at
 * once, all addresses together only so many more, with room kept for
 * signed-in devices beyond that.
 */
import type { ServerOptions } from 'node:http';

export interface ConnectionLimits {
  /** Headers and body of one request, in full: the longest an upload may take (the app gives up after 60 s). */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A small body (every route's but the upload's, at most 16 KiB) must have arrived this long after its headers. */
  smallBodyMs: number;
  /** An upload's body, once this long has passed since its headers ... */
  uploadGraceMs: number;
  /** ... must have come at least at this rate on average since its headers. */
  uploadMinBytesPerSecond: number;
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (a client that stops reading). */
  idleTimeoutMs: number;
  /** Connections anyone may hold, across all server processes. */
  maxConnections: number;
  /**
   * Connections beyond `maxConnections`, kept for requests with a device
   * token the service issued: a connection taken from this room must send
   * such a request within `reserveFirstRequestMs`, or it is closed.
   */
  reservedConnections: number;
  reserveFirstRequestMs: number;
  /** Not applied behind a trusted proxy, whose connections all come from its own address. */
  maxConnectionsPerAddress: number;
  /** Of one address's connections, at most this many from the kept room. */
  reservedPerAddress: number;
  /** Request line and headers; a change message travels in the query, so this bounds the longest one. */
  maxHeaderBytes: number;
  /** How often the server looks for connections past their time (Node's own default is 30 s). */
  checkIntervalMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
  smallBodyMs: 10_000,
  uploadGraceMs: 5_000,
  uploadMinBytesPerSecond: 1024,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 2_048,
  reservedConnections: 256,
  reserveFirstRequestMs: 5_000,
  maxConnectionsPerAddress: 128,
  reservedPerAddress: 16,
  maxHeaderBytes: 32 * 1024,
  checkIntervalMs: 1_000,
};

/** The options Node's server takes at creation (the rest are set on the server by the framework). */
export function httpServerOptions(limits: ConnectionLimits): ServerOptions {
  return {
    maxHeaderSize: limits.maxHeaderBytes,
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}
