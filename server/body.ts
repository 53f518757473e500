/**
 * Reads a request body from a stream with a byte limit, so an oversized body is refused as
 * soon as it is announced or seen, without buffering it; a body that makes no progress for
 * `stallMs` is given up.
 */
import type { Readable } from 'node:stream';

export type BodyResult =
  { ok: true; text: string } | { ok: false; reason: 'too-large' | 'stalled' | 'aborted' };

export function readBody(
  stream: Readable,
  announced: number,
  limit: number,
  stallMs: number,
): Promise<BodyResult> {
  if (Number.isFinite(announced) && announced > limit) {
    return Promise.resolve({ ok: false, reason: 'too-large' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (result: BodyResult): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      chunks.length = 0;
      stream.off('data', onData);
      resolve(result);
    };
    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => finish({ ok: false, reason: 'stalled' }), stallMs);
    };
    const onData = (chunk: Buffer): void => {
      arm();
      size += chunk.length;
      if (size > limit) finish({ ok: false, reason: 'too-large' });
      else chunks.push(chunk);
    };
    stream.on('data', onData);
    stream.once('end', () => {
      if (!done) finish({ ok: true, text: Buffer.concat(chunks).toString('utf8') });
    });
    stream.once('error', () => finish({ ok: false, reason: 'aborted' }));
    stream.once('close', () => finish({ ok: false, reason: 'aborted' }));
    arm();
  });
}
