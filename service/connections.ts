/**
 * Limits on every connection, so that slow or many clients cannot hold the
 * service for everyone else: a request must arrive whole within a time
 * (a slow body is cut off with 408 like slow headers), idle and kept-alive
 * connections close, and one address may hold only so many connections at
 * once, all addresses together only so many more.
 */
import type { Server, ServerOptions } from 'node:http';
import type { Counts } from './metrics.ts';

export interface ConnectionLimits {
  /** Headers and body of one request, in full; covers the app's own upload time-out of 60 s. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (a client that stops reading). */
  idleTimeoutMs: number;
  maxConnections: number;
  /** Not applied behind a trusted proxy, whose connections all come from its own address. */
  maxConnectionsPerAddress: number;
  /** Request line and headers; a change message travels in the query, so this bounds the longest one. */
  maxHeaderBytes: number;
  /** How often the server looks for connections past their time (Node's own default is 30 s). */
  checkIntervalMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 2_048,
  maxConnectionsPerAddress: 128,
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

/** Applies the caps; yields the connections open now and those the caps refused so far. */
export function limitConnections(server: Server, limits: ConnectionLimits, perAddress: boolean): Counts {
  server.maxConnections = limits.maxConnections;
  const counts = { open: 0, refused: 0 };
  server.on('connection', (socket) => {
    counts.open++;
    socket.once('close', () => counts.open--);
  });
  // Past maxConnections Node drops the connection itself and says so.
  server.on('drop', () => counts.refused++);
  if (!perAddress) return counts;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      counts.refused++;
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return counts;
}
