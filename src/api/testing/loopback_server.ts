/** A scripted HTTP server on 127.0.0.1 for protocol tests: records requests, plays answers. */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  /**
   * Left out, the answer is labelled UTF-8 JSON; null adds no Content-Type.
   */
  contentType?: string | null;
  body?: string | Uint8Array;
  /** Extra answer headers, such as "Location" for a redirect. */
  headers?: Record<string, string>;
  /** Never answer (to exercise time limits). */
  stall?: boolean;
}

export interface LoopbackServer {
  host: string;
  /**
   * The live array the server pushes to; empty it in place, since a replacement would not be
   * filled.
   */
  requests: RecordedRequest[];
  /**
   * Stays in force for later requests until replaced; a function is run afresh for each one.
   */
  answer(next: ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer)): void;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  let script: ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer) = { body: '{}' };
  // Unanswered responses are kept here so that close can end them.
  const stalled = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      // jsdom's XMLHttpRequest asks first; the preflight is not part of the protocol.
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body may arrive in several chunks, so recording and answering wait until it is complete.
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the script is consulted, so a stalled request can still be inspected.
      requests.push(recorded);
      const next = typeof script === 'function' ? script(recorded) : script;
      if (next.stall) {
        stalled.add(res);
        return;
      }
      const headers: Record<string, string> = {
        // jsdom's XMLHttpRequest enforces CORS from its own origin.
        'Access-Control-Allow-Origin': '*',
        Connection: 'close',
        ...next.headers,
      };
      const type =
        next.contentType === undefined ? 'application/json; charset=utf-8' : next.contentType;
      // Set after next.headers is spread, so it replaces a Content-Type given there under the same
      // spelling.
      if (type !== null) headers['Content-Type'] = type;
      res.writeHead(next.status ?? 200, headers);
      res.end(next.body ?? '');
    });
  });
  // Port 0 makes the system pick a free port, so servers running side by side do not collide; the
  // real number is known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests,
    answer(next) {
      script = next;
    },
    close() {
      // server.close calls back only when its connections have ended, so stalled ones left open
      // would keep the returned promise pending.
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
