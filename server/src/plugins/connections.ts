import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { addressKey } from './limits';

export interface ConnectionBounds {
  /** Connections open at once; 0: no cap. */
  max: number;
  /** Connections open at once from one client address; 0: no cap. */
  perAddress: number;
}

export interface ConnectionCounts {
  readonly open: number;
  /** Open with no request under way. */
  readonly idle: number;
}

/**
 * Bounds the connections of an HTTP server, in all and per client address. At the cap a new
 * connection takes the place of the one idle the longest (open, with no request under way), so
 * that idle keep-alive connections can never keep a client out; with none idle it is closed.
 */
export function boundConnections(server: Server, bounds: ConnectionBounds): ConnectionCounts {
  const counted = new Set<Socket>();
  const byAddress = new Map<string, number>();
  // Map keeps insertion order: the first socket is the one idle the longest.
  const idle = new Map<Socket, true>();
  const running = new WeakMap<Socket, number>();
  const keyOf = new WeakMap<Socket, string>();

  const countOut = (socket: Socket) => {
    if (!counted.delete(socket)) return;
    idle.delete(socket);
    const key = keyOf.get(socket)!;
    const left = byAddress.get(key)! - 1;
    if (left === 0) byAddress.delete(key);
    else byAddress.set(key, left);
  };

  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    if (bounds.perAddress > 0 && (byAddress.get(key) ?? 0) >= bounds.perAddress) {
      socket.destroy();
      return;
    }
    if (bounds.max > 0 && counted.size >= bounds.max) {
      const stalest = idle.keys().next();
      if (stalest.done) {
        socket.destroy();
        return;
      }
      countOut(stalest.value);
      stalest.value.destroy();
    }
    counted.add(socket);
    keyOf.set(socket, key);
    byAddress.set(key, (byAddress.get(key) ?? 0) + 1);
    idle.set(socket, true);
    socket.once('close', () => countOut(socket));
  });

  server.on('request', (req, res) => {
    const socket = req.socket;
    running.set(socket, (running.get(socket) ?? 0) + 1);
    idle.delete(socket);
    res.once('close', () => {
      const left = running.get(socket)! - 1;
      running.set(socket, left);
      if (left === 0 && counted.has(socket) && !socket.destroyed) idle.set(socket, true);
    });
  });

  return {
    get open(): number {
      return counted.size;
    },
    get idle(): number {
      return idle.size;
    },
  };
}
