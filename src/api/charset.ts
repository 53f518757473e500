/**
 * Decoding of answer bodies. JSON is UTF-8 by its own standard, so an answer without a
 * charset is read as UTF-8 and only falls back to Latin-1 when its bytes are not UTF-8.
 * A named charset is used as named; a name the decoder does not know means Latin-1.
 */
import { Texts } from '../utils/texts';

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'iso-ir-100',
]);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso646-us', 'csascii']);

/** Bytes that the named charset cannot hold: an unreadable answer. */
export class CharsetError extends Error {
  constructor(charset: string) {
    super(`${Texts.transport.respuestaInvalida}: caracteres no validos para ${charset}`);
    this.name = 'CharsetError';
  }
}

/** The real ISO-8859-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

function decodeStrict(label: string, bytes: Uint8Array): string {
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    throw new CharsetError(label);
  }
}

/** The "charset" parameter of a Content-Type value, lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(contentType);
  const name = (match?.[1] ?? match?.[2] ?? '').trim().toLowerCase();
  return name === '' ? null : name;
}

function isSupported(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return decodeLatin1(bytes);
    }
  }
  // TextDecoder reads these labels as windows-1252, which is not Latin-1.
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (ASCII_NAMES.has(charset)) {
    if (bytes.some((b) => b > 0x7f)) throw new CharsetError('us-ascii');
    return decodeLatin1(bytes);
  }
  if (!isSupported(charset)) return decodeLatin1(bytes);
  return decodeStrict(charset, bytes);
}
