/*
 * Checks the two pure helpers behind the pickers: the scaling arithmetic and the Base64 encoding.
 * Fixed tables cover rounding and padding, and a large generated buffer covers the chunked
 * conversion.
 */
import { describe, expect, it } from 'vitest';
import { blobToBase64, bytesToBase64 } from './base64';
import { fitToWidth } from './scale';

describe('fitToWidth', () => {
  it.each([
    { w: 1200, h: 900, out: { width: 600, height: 450 } },
    { w: 4032, h: 3024, out: { width: 600, height: 450 } },
    { w: 3024, h: 4032, out: { width: 600, height: 800 } },
    { w: 601, h: 1, out: { width: 600, height: 1 } },
    // rounds to the nearest pixel instead of truncating
    { w: 1000, h: 333, out: { width: 600, height: 200 } },
    { w: 7, h: 3, out: { width: 7, height: 3 } },
    { w: 600, h: 2000, out: { width: 600, height: 2000 } },
  ])('$w x $h fits as $out.width x $out.height (never enlarged)', ({ w, h, out }) => {
    expect(fitToWidth(w, h, 600)).toEqual(out);
  });

  it('keeps at least one pixel of height for a very wide strip', () => {
    // 10 * 600 / 100000 is 0.06, which rounds to 0, so the lower bound of 1 decides the height.
    expect(fitToWidth(100000, 10, 600)).toEqual({ width: 600, height: 1 });
  });
});

describe('bytesToBase64', () => {
  // The rows leave two, one and no padding characters, and the first two non-empty ones contain
  // "/" and "+", which the URL-safe alphabet replaces.
  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xfb, 0xff], '+/8='],
    [[0x4d, 0x61, 0x6e], 'TWFu'],
  ])('encodes %j as %s with the standard alphabet and padding', (bytes, text) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(text);
  });

  it('matches Node for a picture-sized buffer spanning several chunks, without line breaks', () => {
    // With chunks of 32768 bytes this makes six full ones and a last one of 3395. A chunk is not a
    // multiple of three bytes, so encoding chunks one by one would put padding in the middle of
    // the text.
    const bytes = new Uint8Array(200_003);
    // The shifted term changes the pattern every 256 bytes; without it the product would repeat,
    // and misplaced blocks could go unnoticed.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + (i >> 8)) & 0xff;
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(text).not.toMatch(/\s/);
  });

  it('reads a Blob whole', async () => {
    const blob = new Blob([Uint8Array.from([1, 2, 3, 4, 5])]);
    expect(await blobToBase64(blob)).toBe('AQIDBAU=');
  });
});
