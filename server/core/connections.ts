import { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Time limits of the connections and requests the server holds. */
export interface ConnectionLimits {
  /** The request line and headers must be in within this. */
  headersMs: number;
  /** A kept-alive connection that brings no next request within this is closed. */
  idleMs: number;
  /** The whole request, body included, must be in within this (a long video on a slow phone). */
  requestMs: number;
  /** A body must bring at least `bodyMinBytes` in every `bodyWindowMs`, or its connection is cut. */
  bodyWindowMs: number;
  bodyMinBytes: number;
  /** A reply sent before its body was in closes the connection; what is still coming is let in this long. */
  lingerMs: number;
  /** On a stop, requests in flight have this long to finish before their connections are closed. */
  stopGraceMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersMs: 15_000,
  idleMs: 30_000,
  requestMs: 15 * 60_000,
  bodyWindowMs: 20_000,
  bodyMinBytes: 16 * 1024,
  lingerMs: 1000,
  stopGraceMs: 5000,
};

/**
 * Fastify's and Node's own options for these limits; the body rate and the rest are hooks below.
 * No idle limit on a connection while its request is being answered: a reply may take a while
 * (an upload waiting its turn to be checked) without a byte moving.
 */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    keepAliveTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    // Node looks for overdue headers and requests at this interval (30 s by default).
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: 1000 },
  };
}

const hasBody = (req: FastifyRequest) =>
  Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;

/** The request's own socket; requests injected in tests have none. */
const socketOf = (req: FastifyRequest): Socket | null =>
  req.raw.socket instanceof Socket ? req.raw.socket : null;

/**
 * Bodies that trickle in are cut off, connections of refused bodies are closed without reading the
 * rest, and a stop closes what is still open once its grace is over.
 */
export function installConnectionLimits(app: FastifyInstance, limits: ConnectionLimits): void {
  interface Watched {
    req: FastifyRequest;
    socket: Socket;
    since: number;
    bytes: number;
  }
  const watched = new Set<Watched>();
  let timer: NodeJS.Timeout | null = null;
  const check = () => {
    const now = Date.now();
    for (const w of watched) {
      if (w.req.raw.complete || w.socket.destroyed) watched.delete(w);
      else if (now - w.since >= limits.bodyWindowMs) {
        if (w.socket.bytesRead - w.bytes < limits.bodyMinBytes) {
          w.req.log.debug(`${w.req.method} ${w.req.url}: body too slow, connection closed`);
          w.socket.destroy();
          watched.delete(w);
        } else {
          w.since = now;
          w.bytes = w.socket.bytesRead;
        }
      }
    }
    if (watched.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  app.addHook('onRequest', async (req) => {
    const socket = socketOf(req);
    if (!socket || !hasBody(req) || req.raw.complete) return;
    watched.add({ req, socket, since: Date.now(), bytes: socket.bytesRead });
    if (!timer) {
      timer = setInterval(check, Math.max(50, Math.min(1000, limits.bodyWindowMs / 4)));
      timer.unref();
    }
  });

  // A reply before the body was in (a refusal: too large, wrong kind, not signed in) ends the
  // connection: otherwise Node reads the rest of the body to keep the connection for the next
  // request, however large it is.
  app.addHook('onSend', async (req, reply, payload) => {
    const socket = socketOf(req);
    if (!socket || !hasBody(req) || req.raw.complete) return payload;
    reply.header('connection', 'close');
    lingerOnClose(socket, limits.lingerMs);
    return payload;
  });

  app.addHook('preClose', async () => {
    const force = setTimeout(() => app.server.closeAllConnections(), limits.stopGraceMs);
    force.unref();
    app.server.once('close', () => clearTimeout(force));
    app.server.closeIdleConnections();
  });
}

/**
 * Node ends a connection marked for closing and destroys it as soon as the reply is written; a
 * client still sending then gets a reset, which many report instead of the reply they were sent.
 * Half-close instead and let what is on its way in for a moment, then let go, reading no more.
 */
function lingerOnClose(socket: Socket, lingerMs: number): void {
  const s = socket as Socket & { destroySoon?: () => void };
  s.destroySoon = () => {
    socket.end();
    setTimeout(() => socket.destroy(), lingerMs).unref();
  };
}
