/**
 * What one address may hold of the process: its connections, per address and in all. The
 * process has a fixed number of file handles; without a bound one address opening slow
 * connections takes them all, and the chat port, the database and other callers get none.
 * The HTTP deployments share one count and the chat port has its own, both well below the
 * process's limit, so each keeps room whatever the other holds.
 */
import fs from 'node:fs';
import type { Server, Socket } from 'node:net';
import { addressKey } from './throttle';

export interface ConnectionLimits {
  /** Connections of one address at once (IPv4 whole, IPv6 by its /64). */
  perAddress: number;
  /** Connections of every address at once. */
  total: number;
}

/** The process's limit of open files (the soft one), or `fallback` where it cannot be read. */
export function openFileLimit(fallback = 1024): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : fallback;
  } catch {
    return fallback;
  }
}

/**
 * The defaults: 128 connections an address on either side (a browser opens six; a load
 * tool a hundred); in all, the HTTP deployments
 * take at most half of the file handles and the chat port a quarter, which leaves a quarter
 * for the database, uploads being written and files being read.
 */
export function defaultConnectionLimits(files = openFileLimit()): { http: ConnectionLimits; chat: ConnectionLimits } {
  return {
    http: { perAddress: 128, total: Math.max(16, Math.floor(files / 2)) },
    chat: { perAddress: 128, total: Math.max(16, Math.floor(files / 4)) },
  };
}

/**
 * One count of connections over the servers it guards. A connection past a bound is closed
 * at once, before a byte of it is read; the connections already open are never touched.
 */
export class ConnectionGate {
  private readonly byAddress = new Map<string, number>();
  private open = 0;
  /** Connections closed at once for passing a bound. */
  refused = 0;

  constructor(readonly limits: ConnectionLimits) {}

  guard(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  get size(): number {
    return this.open;
  }

  private admit(socket: Socket): void {
    const key = addressKey(socket.remoteAddress);
    const mine = this.byAddress.get(key) ?? 0;
    if (mine >= this.limits.perAddress || this.open >= this.limits.total) {
      this.refused++;
      socket.destroy();
      return;
    }
    this.byAddress.set(key, mine + 1);
    this.open++;
    socket.once('close', () => {
      this.open--;
      const left = (this.byAddress.get(key) ?? 1) - 1;
      if (left > 0) this.byAddress.set(key, left);
      else this.byAddress.delete(key);
    });
  }
}
