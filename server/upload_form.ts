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
  /** The picture was passed over unread, because `wantsPicture` said no. */
  pictureSkipped: boolean;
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
  /**
   * Asked with the fields before the picture: false when the upload will be refused whatever
   * the picture is, which is then passed over instead of decoded.
   */
  wantsPicture?: (fieldsSoFar: ReadonlyMap<string, string>) => boolean;
};

const IMAGE = 'image';
const MAX_FIELD = 512;
const MAX_FIELDS = 32;
const HEAD_BYTES = 16;
// Larger writes to the temporary file: fewer waits on the disk, at most this much held per upload.
const WRITE_BUFFER = 1024 * 1024;

const AMP = 0x26;
const EQ = 0x3d;

function decodeText(raw: Buffer): string {
  // URLSearchParams decodes the form's own way ("+" is a space, bad escapes stay as they are).
  return new URLSearchParams(`x=${raw.toString('latin1')}`).get('x') ?? '';
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*(={1,2})?$/;
const PADDING_ONLY = /^={0,2}$/;

/**
 * The picture's form bytes in (escapes and Base64), decoded bytes out to the file. The work
 * on each chunk is done by the engine's own decoders; escapes and Base64 groups may be cut
 * anywhere by the chunks.
 */
class Base64Sink {
  bytes = 0;
  invalid = false;
  tooLarge = false;
  readonly head: Buffer[] = [];
  private headBytes = 0;
  /** An escape cut by the end of the last chunk. */
  private escapeCarry = '';
  /** Base64 characters (at most 3) waiting for the rest of their group of 4. */
  private carry = '';
  private padding = 0;

  constructor(
    private readonly out: WriteStream,
    private readonly maxBytes: number,
  ) {}

  /** Answers false when the writer wants a pause. */
  push(raw: Buffer): boolean {
    if (this.invalid || this.tooLarge) return true;
    // In a form a bare "+" is a space, which Base64 does not have; the app escapes its "+".
    if (raw.includes(0x2b)) return this.refuse();
    let text = this.escapeCarry + raw.toString('latin1');
    const lastEscape = text.lastIndexOf('%', text.length - 1);
    this.escapeCarry = '';
    if (lastEscape >= 0 && lastEscape >= text.length - 2) {
      this.escapeCarry = text.slice(lastEscape);
      text = text.slice(0, lastEscape);
    }
    if (text.includes('%')) {
      try {
        text = decodeURIComponent(text);
      } catch {
        return this.refuse();
      }
    }
    if (this.padding > 0) {
      if (!PADDING_ONLY.test(text)) return this.refuse();
    } else if (!BASE64_TEXT.test(text)) return this.refuse();
    const pad = text.indexOf('=');
    if (pad >= 0) {
      this.padding += text.length - pad;
      if (this.padding > 2) return this.refuse();
    }
    const all = this.carry + text;
    const usable = all.length - (all.length % 4);
    this.carry = all.slice(usable);
    if (usable === 0) return true;
    const decoded = Buffer.from(all.slice(0, usable), 'base64');
    this.bytes += decoded.length;
    if (this.bytes > this.maxBytes) {
      this.tooLarge = true;
      return true;
    }
    if (this.headBytes < HEAD_BYTES) {
      this.head.push(Buffer.from(decoded.subarray(0, HEAD_BYTES - this.headBytes)));
      this.headBytes += Math.min(decoded.length, HEAD_BYTES - this.headBytes);
    }
    return this.out.write(decoded);
  }

  private refuse(): true {
    this.invalid = true;
    return true;
  }

  finish(): void {
    if (this.escapeCarry !== '' || this.carry !== '') this.invalid = true;
  }
}

/**
 * Bytes of upload bodies handled in one turn of the event loop, across all uploads. Past it,
 * each upload waits for the next turn, so that many large uploads at once cannot hold up
 * other requests for long: their answers come between the turns.
 */
const TURN_BUDGET = 1024 * 1024;
let spentThisTurn = 0;
const waitingForTurn: (() => void)[] = [];
let turnScheduled = false;

function nextTurn(): void {
  turnScheduled = false;
  spentThisTurn = 0;
  for (const resume of waitingForTurn.splice(0)) resume();
}

/** Counts a chunk against this turn's budget; answers false when its stream must wait. */
function spend(bytes: number): boolean {
  spentThisTurn += bytes;
  if (spentThisTurn <= TURN_BUDGET) return true;
  if (!turnScheduled) {
    turnScheduled = true;
    setImmediate(nextTurn);
  }
  return false;
}

export function readUploadForm(stream: Readable, limits: FormLimits): Promise<FormOutcome> {
  const fields = new Map<string, string>();
  let badField: string | null = null;
  let image: Base64Sink | null = null;
  let out: WriteStream | null = null;
  let seenFields = 0;
  let pictureSeen = false;
  let pictureSkipped = false;

  // The field being read: its raw name, then either its raw value or the picture.
  let inValue = false;
  let name: Buffer[] = [];
  let nameLength = 0;
  let value: Buffer[] = [];
  let valueLength = 0;
  let current = '';
  let skipping = false;
  let received = 0;
  let settled = false;
  // The stream is paused while anything holds it: the file writer, or the turn budget.
  let holds = 0;
  const hold = (): void => {
    if (holds++ === 0) stream.pause();
  };
  const release = (): void => {
    if (--holds === 0 && !settled) stream.resume();
  };

  const endField = (): void => {
    if (!inValue && nameLength === 0) return;
    if (!inValue) current = decodeText(Buffer.concat(name));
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
  };

  const startValue = (): void => {
    inValue = true;
    current = decodeText(Buffer.concat(name));
    if (seenFields >= MAX_FIELDS) skipping = true;
    else if (current === IMAGE) {
      if (pictureSeen) {
        badField ??= IMAGE;
        skipping = true;
        return;
      }
      pictureSeen = true;
      if (limits.wantsPicture !== undefined && !limits.wantsPicture(fields)) {
        pictureSkipped = true;
        skipping = true;
        return;
      }
      out = createWriteStream(limits.tmpFile, { flags: 'wx', highWaterMark: WRITE_BUFFER });
      image = new Base64Sink(out, limits.maxImageBytes);
    } else if (fields.has(current)) {
      badField ??= current;
      skipping = true;
    }
  };

  return new Promise<FormOutcome>((resolve) => {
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
      let i = 0;
      while (i <= chunk.length) {
        // The next delimiter: "&" ends a field, "=" ends a name; a value may hold "=".
        const amp = chunk.indexOf(AMP, i);
        const eq = inValue ? -1 : chunk.indexOf(EQ, i);
        const next = [amp, eq].filter((n) => n >= 0).reduce((a, b) => Math.min(a, b), chunk.length);
        i = next;
        const b = i < chunk.length ? chunk[i] : -1;
        const atEnd = b === -1;
        // Bytes from start to i belong to the current name or value.
        if (i > start) {
          if (!inValue) {
            nameLength += i - start;
            if (nameLength <= MAX_FIELD) name.push(chunk.subarray(start, i));
          } else if (current === IMAGE && !skipping && image !== null) {
            const sink: Base64Sink = image;
            if (!sink.push(chunk.subarray(start, i))) {
              hold();
              out?.once('drain', release);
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
        i = start;
      }
      if (!spend(chunk.length)) {
        hold();
        waitingForTurn.push(release);
      }
    };
    stream.on('data', onData);
    stream.once('end', () => {
      endField();
      const sink = image as Base64Sink | null;
      const form: UploadForm = {
        fields,
        badField: badField ?? (sink?.invalid === true ? IMAGE : null),
        pictureSkipped,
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
