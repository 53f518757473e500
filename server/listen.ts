/**
 * Puts the app on a socket. Closing stops accepting at once, lets requests in flight finish
 * within a grace period, then cuts whatever is left.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import type { App } from './app.ts';

export type Listener = {
  url: string;
  port: number;
  /** Stops accepting; resolves once every connection is closed (at most `graceMs` later). */
  close(graceMs?: number): Promise<void>;
};

export class PortInUse extends Error {
  constructor(readonly port: number) {
    super(`port ${port} is in use`);
  }
}

export function serve(app: App, options: { port: number; host: string }): Promise<Listener> {
  const server = createAdaptorServer({
    fetch: (request, env) => app.fetch(request, env),
    hostname: options.host,
  }) as Server;
  // Bodies have their own limit on making no progress; a slow upload that keeps moving may
  // take longer than Node's five-minute ceiling on a whole request.
  server.requestTimeout = 0;
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUse(options.port) : error);
    server.once('error', failed);
    server.listen(options.port, options.host, () => {
      server.off('error', failed);
      const { port } = server.address() as AddressInfo;
      const urlHost = options.host.includes(':') ? `[${options.host}]` : options.host;
      resolve({
        url: `http://${urlHost}:${port}`,
        port,
        close: (graceMs) => close(server, graceMs),
      });
    });
  });
}

function close(server: Server, graceMs = 0): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    // Keep-alive connections would hold close() open: each is closed as soon as it is idle,
    // and whatever is still busy at the end of the grace period is cut.
    server.closeIdleConnections();
    const idle = setInterval(() => server.closeIdleConnections(), 50);
    const cut = setTimeout(() => server.closeAllConnections(), graceMs);
    cut.unref();
    server.once('close', () => {
      clearInterval(idle);
      clearTimeout(cut);
    });
  });
}
