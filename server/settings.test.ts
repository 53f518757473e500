// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = readSettings({});
    // toMatchObject compares just the fields named here. dataDir and clientDir are left out
    // because their defaults are resolved against the working directory and so differ between
    // machines.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      tokenTtlHours: 10,
      uploadMaxBytes: 8 * 1024 * 1024,
      uploadsPerAddress: 8,
      uploadStallMs: 30_000,
      shutdownGraceMs: 10_000,
      logLevel: 'info',
      scryptCost: 17,
      visitRepeatMs: 120_000,
      login: { freeFailures: 5, blockAfter: 10, blockMs: 15 * 60_000, addressLimit: 100 },
    });
    // With no proxies configured the list is empty, so not even the loopback address matches.
    expect(s.trustedProxies.check('127.0.0.1')).toBe(false);
  });

  it.each([
    ['VARNOK_PORT', '99999', 'VARNOK_PORT must be a whole number from 0 to 65535, got "99999"'],
    ['VARNOK_PORT', '80x', 'VARNOK_PORT must be a whole number from 0 to 65535, got "80x"'],
    [
      'VARNOK_TOKEN_TTL_HOURS',
      '0',
      'VARNOK_TOKEN_TTL_HOURS must be a number above 0 and at most 744, got "0"',
    ],
    ['VARNOK_HOST', 'bad host', 'VARNOK_HOST must be an IP address or a host name, got "bad host"'],
    [
      'VARNOK_LOG_LEVEL',
      'loud',
      'VARNOK_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
    [
      'VARNOK_TRUSTED_PROXIES',
      '10.0.0.1, 10.0.0.0/33',
      'VARNOK_TRUSTED_PROXIES must be IP addresses or CIDR ranges separated by commas, got "10.0.0.0/33"',
    ],
    ['VARNOK_TEST_HOOKS', 'yes', 'VARNOK_TEST_HOOKS must be one of 0, 1, got "yes"'],
    [
      'VARNOK_PUBLIC_URL',
      'ftp://x',
      'VARNOK_PUBLIC_URL must be an http or https address, got "ftp://x"',
    ],
    [
      'VARNOK_SCRYPT_COST',
      '10',
      'VARNOK_SCRYPT_COST must be a whole number from 14 to 20, got "10"',
    ],
  ])('refuses %s=%s in one line', (name, value, message) => {
    // toThrow with a string passes when the message contains it. The two port rows take different
    // branches: "99999" is all digits but out of range, while "80x" fails the digit pattern.
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });

  it('reads trusted proxies as addresses and ranges', () => {
    const { trustedProxies } = readSettings({ VARNOK_TRUSTED_PROXIES: '10.0.0.0/8, ::1' });
    expect(trustedProxies.check('10.20.30.40')).toBe(true);
    // BlockList.check assumes ipv4 unless told otherwise, so the family has to be passed for ::1.
    expect(trustedProxies.check('::1', 'ipv6')).toBe(true);
    expect(trustedProxies.check('11.0.0.1')).toBe(false);
  });
});
