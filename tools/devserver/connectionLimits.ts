/**
 * How long a connection may take and how many may be open at once, so that clients which
 * connect and send nothing, or send a request a byte at a time, or never read the answer,
 * cannot use up the server's file descriptors or keep it from answering.
 */
import type { Server } from 'node:http';

export interface ConnectionLimits {
  /** Most time from a connection's start (or its previous answer) to the end of a request's headers. */
  readonly headersTimeoutMs: number;
  /** Most time from a connection's start to the end of a whole request, body included. */
  readonly requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  readonly keepAliveTimeoutMs: number;
  /** How long a connection may send and take nothing, while an answer is written too. */
  readonly idleTimeoutMs: number;
  /** Most connections open at once; a connection past it is closed as it arrives. */
  readonly maxConnections: number;
  /** How often the header and request time limits are checked. */
  readonly checkIntervalMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  // A module-app package (up to 512 MiB) arrives in a few seconds over loopback.
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 512,
  checkIntervalMs: 1_000,
};

/** The options `createServer` takes from the limits. */
export function serverTimeouts(limits: ConnectionLimits): {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionsCheckingInterval: number;
} {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

/** Sets the limits a running server keeps apart from its options. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
}
