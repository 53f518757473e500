/**
 * Reads the upload form (URL-encoded) as it arrives. The picture's Base64 is decoded straight
 * into a temporary file, so memory stays small whatever the body's size; the other fields
 * are short texts. The body ends early when it passes a limit or makes no progress.
 */
import { once } from 'node:events';
import { createWriteStream, rmSync, type WriteStream } from 'node:fs';
import type { Readable } from 'node:stream';

export type UploadForm = {
  fields: ReadonlyMap<string, string>;
  /** The decoded picture in a temporary file, or null when the form had no "image". */
  image: { file: string; bytes: number; head: Buffer } | null;
  /** A field that cannot be read: its value is not Base64, too long, or repeated. */
  badField: string | null;
};

export type FormOutcome =
  { ok: true; form: UploadForm } | { ok: false; reason: 'too-large' | 'stalled' | 'aborted' };

export type FormLimits = {
  /** Raw body bytes. */
  maxBodyBytes: number;
  /** Decoded picture bytes. */
  maxImageBytes: number;
  stallMs: number;
  /** Where the picture is written while it arrives. */
  tmpFile: string;
};

const IMAGE = 'image';
const MAX_FIELD = 512;
const MAX_FIELDS = 32;
const HEAD_BYTES = 16;

const AMP = 0x26;
const EQ = 0x3d;
const PCT = 0x25;

const hexValue = (b: number): number => {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x41 && b <= 0x46) return b - 0x37;
  if (b >= 0x61 && b <= 0x66) return b - 0x57;
  return -1;
};

const isBase64Char = (b: number): boolean =>
  (b >= 0x41 && b <= 0x5a) ||
  (b >= 0x61 && b <= 0x7a) ||
  (b >= 0x30 && b <= 0x39) ||
  b === 0x2b ||
  b === 0x2f;

function decodeText(raw: Buffer): string {
  // URLSearchParams decodes the form's own way ("+" is a space, bad escapes stay as they are).
  return new URLSearchParams(`x=${raw.toString('latin1')}`).get('x') ?? '';
}

function fieldName(raw: Buffer): string {
  return decodeText(raw);
}

/** Base64 text in, bytes out, a few characters carried between chunks. */
class Base64Sink {
  bytes = 0;
  invalid = false;
  tooLarge = false;
  private carry = '';
  private padding = 0;
  private total = 0;
  readonly head: Buffer[] = [];
  private headBytes = 0;

  constructor(
    private readonly out: WriteStream,
    private readonly maxBytes: number,
  ) {}

  /** Takes decoded form characters; answers false when the writer wants a pause. */
  push(chars: Buffer): boolean {
    if (this.invalid || this.tooLarge) return true;
    for (const b of chars) {
      if (b === EQ) this.padding++;
      else if (this.padding > 0 || !isBase64Char(b)) {
        this.invalid = true;
        return true;
      }
    }
    if (this.padding > 2) {
      this.invalid = true;
      return true;
    }
    this.total += chars.length;
    const text = this.carry + chars.toString('latin1');
    const usable = text.length - (text.length % 4);
    this.carry = text.slice(usable);
    if (usable === 0) return true;
    const decoded = Buffer.from(text.slice(0, usable), 'base64');
    this.bytes += decoded.length;
    if (this.bytes > this.maxBytes) {
      this.tooLarge = true;
      return true;
    }
    if (this.headBytes < HEAD_BYTES) {
      this.head.push(decoded.subarray(0, HEAD_BYTES - this.headBytes));
      this.headBytes += Math.min(decoded.length, HEAD_BYTES - this.headBytes);
    }
    return this.out.write(decoded);
  }

  finish(): void {
    if (this.total % 4 !== 0 || this.carry !== '') this.invalid = true;
  }
}

export function readUploadForm(stream: Readable, limits: FormLimits): Promise<FormOutcome> {
  const fields = new Map<string, string>();
  let badField: string | null = null;
  let image: Base64Sink | null = null;
  let out: WriteStream | null = null;
  let seenFields = 0;

  // The field being read: its raw name, then either its raw value or the picture.
  let inValue = false;
  let name: Buffer[] = [];
  let nameLength = 0;
  let value: Buffer[] = [];
  let valueLength = 0;
  let current = '';
  let skipping = false;
  // Percent escapes inside the picture may be split across chunks.
  let pct = 0;
  let pctHigh = 0;
  let received = 0;

  const endField = (): void => {
    if (!inValue && nameLength === 0) return;
    if (!inValue) current = fieldName(Buffer.concat(name));
    seenFields++;
    if (current !== IMAGE && !skipping && !fields.has(current)) {
      fields.set(current, decodeText(Buffer.concat(value)));
    }
    if (current === IMAGE && image !== null) image.finish();
    inValue = false;
    name = [];
    nameLength = 0;
    value = [];
    valueLength = 0;
    skipping = false;
    pct = 0;
  };

  const startValue = (): void => {
    inValue = true;
    current = fieldName(Buffer.concat(name));
    if (seenFields >= MAX_FIELDS) skipping = true;
    else if (current === IMAGE) {
      if (out !== null) {
        badField ??= IMAGE;
        skipping = true;
        return;
      }
      out = createWriteStream(limits.tmpFile, { flags: 'wx' });
      image = new Base64Sink(out, limits.maxImageBytes);
    } else if (fields.has(current)) {
      badField ??= current;
      skipping = true;
    }
  };

  /** The picture's characters of one chunk, escapes decoded. */
  const imageChars = (chunk: Buffer, from: number, to: number): Buffer => {
    const chars = Buffer.allocUnsafe(to - from);
    let n = 0;
    for (let i = from; i < to; i++) {
      const b = chunk[i] ?? 0;
      if (pct === 0) {
        if (b === PCT) pct = 1;
        else chars[n++] = b;
      } else if (pct === 1) {
        pctHigh = hexValue(b);
        if (pctHigh < 0) {
          // Not an escape: kept as written, which Base64 then refuses.
          chars[n++] = PCT;
          chars[n++] = b;
          pct = 0;
        } else pct = 2;
      } else {
        const low = hexValue(b);
        chars[n++] = low < 0 ? PCT : pctHigh * 16 + low;
        pct = 0;
      }
    }
    return chars.subarray(0, n);
  };

  return new Promise<FormOutcome>((resolve) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = async (outcome: FormOutcome): Promise<void> => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stream.off('data', onData);
      const writer: WriteStream | null = out;
      if (writer !== null) {
        writer.end();
        await once(writer, 'close').catch(() => undefined);
      }
      if (!outcome.ok) rmSync(limits.tmpFile, { force: true });
      resolve(outcome);
    };
    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => void finish({ ok: false, reason: 'stalled' }), limits.stallMs);
    };
    const onData = (chunk: Buffer): void => {
      arm();
      received += chunk.length;
      if (received > limits.maxBodyBytes) {
        void finish({ ok: false, reason: 'too-large' });
        return;
      }
      let start = 0;
      for (let i = 0; i <= chunk.length; i++) {
        const b = i < chunk.length ? chunk[i] : -1;
        const atEnd = b === -1;
        if (!atEnd && b !== AMP && !(b === EQ && !inValue)) continue;
        // Bytes from start to i belong to the current name or value.
        if (i > start) {
          if (!inValue) {
            nameLength += i - start;
            if (nameLength <= MAX_FIELD) name.push(chunk.subarray(start, i));
          } else if (current === IMAGE && !skipping && image !== null) {
            const sink: Base64Sink = image;
            if (!sink.push(imageChars(chunk, start, i))) {
              stream.pause();
              out?.once('drain', () => stream.resume());
            }
            if (sink.tooLarge) {
              void finish({ ok: false, reason: 'too-large' });
              return;
            }
          } else if (!skipping) {
            valueLength += i - start;
            if (valueLength > MAX_FIELD) {
              badField ??= current;
              skipping = true;
            } else value.push(Buffer.from(chunk.subarray(start, i)));
          }
        }
        if (atEnd) break;
        if (b === EQ) startValue();
        else endField();
        start = i + 1;
      }
    };
    stream.on('data', onData);
    stream.once('end', () => {
      endField();
      const sink = image as Base64Sink | null;
      const form: UploadForm = {
        fields,
        badField: badField ?? (sink?.invalid === true ? IMAGE : null),
        image:
          sink === null
            ? null
            : { file: limits.tmpFile, bytes: sink.bytes, head: Buffer.concat(sink.head) },
      };
      void finish({ ok: true, form });
    });
    stream.once('error', () => void finish({ ok: false, reason: 'aborted' }));
    stream.once('close', () => void finish({ ok: false, reason: 'aborted' }));
    arm();
  });
}
