// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDataDir, removeDataDirs } from './testing.ts';
import { readUploadForm } from './upload_form.ts';

afterAll(removeDataDirs);
const dir = freshDataDir();
/**
 * Gives each read its own temporary file, as the files stay until the folder is removed at the
 * end.
 */
let n = 0;

async function read(
  chunks: Buffer[],
  wantsPicture?: (fields: ReadonlyMap<string, string>) => boolean,
) {
  const tmpFile = join(dir, `f${n++}`);
  // Each buffer arrives as one chunk, so the parser meets exactly the cuts a test chose.
  const outcome = await readUploadForm(Readable.from(chunks), {
    maxBodyBytes: 1 << 20,
    maxImageBytes: 1 << 16,
    stallMs: 5000,
    tmpFile,
    ...(wantsPicture === undefined ? {} : { wantsPicture }),
  });
  if (!outcome.ok) return { reason: outcome.reason };
  const { form } = outcome;
  return {
    fields: Object.fromEntries(form.fields),
    badField: form.badField,
    skipped: form.pictureSkipped,
    image: form.image === null ? null : readFileSync(form.image.file),
    head: form.image?.head ?? null,
  };
}

/** Every way of cutting the body in two, and byte by byte. */
function cuts(body: string): Buffer[][] {
  // Latin-1 maps each character to one byte. A body of N bytes yields N + 1 variants: whole, byte
  // by byte, and N - 1 cuts in two.
  const bytes = Buffer.from(body, 'latin1');
  const out: Buffer[][] = [[bytes], Array.from(bytes, (b) => Buffer.from([b]))];
  for (let i = 1; i < bytes.length; i++) out.push([bytes.subarray(0, i), bytes.subarray(i)]);
  return out;
}

/**
 * A bare "+" means a space in a form, so it must be escaped. The escapes also give the cuts places
 * to split a "%2F" in the middle.
 */
const escapeForm = (base64: string) =>
  base64.replace(/\//g, '%2F').replace(/\+/g, '%2B').replace(/=/g, '%3D');

describe('upload form', () => {
  // The first three bytes encode as "+//+", so every picture starts with escapes; lengths of 6, 5
  // and 4 bytes give the three paddings.
  it.each([
    ['no padding', Buffer.from([0xfb, 0xff, 0xfe, 1, 2, 3])],
    ['one "="', Buffer.from([0xfb, 0xff, 0xfe, 0xff, 0xfa])],
    ['two "="', Buffer.from([0xfb, 0xff, 0xfe, 7])],
  ])('decodes the picture with %s however the body is cut', async (_case, picture) => {
    // The token follows the picture to show that ordinary fields are still read after it.
    const body = `uid_user=101&uid=-1&tipo=VIS&cual=&image=${escapeForm(picture.toString('base64'))}&token=a%2Bb`;
    for (const chunks of cuts(body)) {
      const result = await read(chunks);
      expect(result).toEqual({
        fields: { uid_user: '101', uid: '-1', tipo: 'VIS', cual: '', token: 'a+b' },
        badField: null,
        skipped: false,
        image: picture,
        head: picture,
      });
    }
  });

  it.each([
    ['a bare "+", a space in a form', 'image=ab+c'],
    ['a bad escape', 'image=ab%ZZ'],
    ['padding inside the text', 'image=ab%3Dcd'],
    ['three padding characters', 'image=a%3D%3D%3D'],
    ['a length that is no group of four', 'image=abcde'],
    ['an escape cut by the end', 'image=abcd%2'],
    ['text after padding', 'image=ab%3D%3Dcd'],
  ])('marks the picture as not Base64 for %s', async (_case, body) => {
    for (const chunks of cuts(`${body}&token=t`)) {
      // A bad picture does not end the reading: the outcome is still a form, with the field named.
      // A failed outcome would have no `badField` here.
      expect((await read(chunks)).badField).toBe('image');
    }
  });

  it('passes over a picture nobody wants, reading the fields around it', async () => {
    const seen: string[][] = [];
    const result = await read([Buffer.from('uid_user=7&image=not%25base64&token=t')], (fields) => {
      seen.push([...fields.keys()]);
      return false;
    });
    // The question is asked once, when the picture is reached, so it sees only the fields sent
    // before it and not the token.
    expect(seen).toEqual([['uid_user']]);
    // The value is not Base64, yet `badField` stays null: a skipped picture is not checked.
    expect(result).toEqual({
      fields: { uid_user: '7', token: 't' },
      badField: null,
      skipped: true,
      image: null,
      head: null,
    });
  });

  it('refuses a repeated field and a picture over its size', async () => {
    expect((await read([Buffer.from('token=a&token=b')])).badField).toBe('token');
    // 65539 bytes are 3 over the picture limit, but their 87388 Base64 characters stay far below
    // the 1 MiB body limit, so the picture limit is what trips.
    const big = Buffer.alloc((1 << 16) + 3).toString('base64');
    expect(await read([Buffer.from(`image=${big}`)])).toEqual({ reason: 'too-large' });
  });
});
