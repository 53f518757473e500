/**
 * Reads a request body straight from Node's request with a byte limit, so an oversized body
 * is refused as soon as it is announced or seen, without buffering it.
 */
import type { IncomingMessage } from 'node:http';

export type BodyResult = { ok: true; text: string } | { ok: false };

export function readBody(incoming: IncomingMessage, limit: number): Promise<BodyResult> {
  const announced = Number(incoming.headers['content-length'] ?? Number.NaN);
  if (Number.isFinite(announced) && announced > limit) return Promise.resolve({ ok: false });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    incoming.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        resolve({ ok: false });
        return;
      }
      chunks.push(chunk);
    });
    incoming.on('end', () => {
      if (!tooLarge) resolve({ ok: true, text: Buffer.concat(chunks).toString('utf8') });
    });
    incoming.on('error', reject);
  });
}
