/**
 * Reads a request body from a stream with a byte limit, so an oversized body is refused as
 * soon as it is announced or seen, without buffering it.
 */
import type { Readable } from 'node:stream';

export type BodyResult = { ok: true; text: string } | { ok: false };

export function readBody(stream: Readable, announced: number, limit: number): Promise<BodyResult> {
  if (Number.isFinite(announced) && announced > limit) return Promise.resolve({ ok: false });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    stream.on('data', (chunk: Buffer) => {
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
    stream.on('end', () => {
      if (!tooLarge) resolve({ ok: true, text: Buffer.concat(chunks).toString('utf8') });
    });
    stream.on('error', reject);
  });
}
