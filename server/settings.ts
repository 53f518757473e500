/**
 * The server's settings, read from the environment and checked before anything is opened.
 * A bad value ends in one line that names the setting and what it allows.
 */
import { BlockList, isIP } from 'node:net';
import { resolve } from 'node:path';
import { parseAllowedOrigins } from './cors.ts';

/**
 * `as const` keeps the literal names, so one list yields both the LogLevel type and the values
 * that oneOf accepts at run time. The order is also the order shown in the error message.
 */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Durations are held in milliseconds although the environment gives them in seconds or minutes.
 * readSettings converts after the range check, so an upload stall of 30 seconds becomes 30,000
 * here.
 */
export type Settings = {
  /**
   * Zero is accepted, and asks the operating system for a free port when the server listens.
   */
  port: number;
  host: string;
  dataDir: string;
  clientDir: string;
  demoPassword: string;
  demoData: boolean;
  testHooks: boolean;
  /**
   * Null when unset; otherwise the address as written, less one trailing slash.
   */
  publicUrl: string | null;
  tokenTtlHours: number;
  uploadMaxBytes: number;
  uploadsPerAddress: number;
  uploadStallMs: number;
  shutdownGraceMs: number;
  logLevel: LogLevel;
  trustedProxies: BlockList;
  /**
   * The list as it was written, kept beside the parsed BlockList for places that need it as text.
   */
  trustedProxiesText: string;
  scryptCost: number;
  login: LoginLimits;
  visitRepeatMs: number;
  /** Other origins whose pages may call the server (cors.ts). */
  allowedOrigins: readonly string[];
};

export type LoginLimits = {
  /** Failures of one (user name, address) pair before each further try must wait. */
  freeFailures: number;
  /** Failures of a pair after which it is blocked for `blockMs`. */
  blockAfter: number;
  blockMs: number;
  /** Failures from one address, across user names, within `blockMs` that block the address. */
  addressLimit: number;
};

/**
 * A class of its own lets a caller tell a bad setting from any other failure with instanceof.
 */
export class SettingError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * An empty variable counts as unset, so `VARNOK_PORT=` gives the default 8080 instead of an error.
 */
function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  // The pattern is needed because Number alone would accept "1e3", "0x10" or " 80". It also
  // refuses signs and decimals, so "-1" and "1.5" fail here whatever the range.
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

function positive(env: Env, name: string, fallback: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  // Decimals need digits on both sides of the point: "0.5" passes, ".5" and "5." do not. "0" fits
  // the pattern and is stopped by the n > 0 test.
  if (!/^\d+(\.\d+)?$/.test(value) || !(n > 0) || n > max) {
    throw new SettingError(`${name} must be a number above 0 and at most ${max}, got "${value}"`);
  }
  return n;
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const value = text(env, name);
  if (value === undefined) return fallback;
  // Returning the matching element of `allowed` gives the type T without a cast; the raw value is
  // just a string.
  const found = allowed.find((a) => a === value);
  if (found === undefined) {
    throw new SettingError(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  }
  return found;
}

/** Addresses and CIDR ranges, comma separated ("10.0.0.1, 192.168.0.0/16, ::1"). */
function proxies(env: Env, name: string): BlockList {
  const list = new BlockList();
  const value = text(env, name);
  if (value === undefined) return list;
  for (const item of value.split(',').map((s) => s.trim())) {
    const [address = '', prefix, extra] = item.split('/');
    const family = isIP(address);
    const bits = prefix === undefined ? null : Number(prefix);
    const maxBits = family === 6 ? 128 : 32;
    const ok =
      family !== 0 &&
      extra === undefined &&
      (bits === null || (/^\d+$/.test(prefix ?? '') && bits <= maxBits));
    if (!ok) {
      throw new SettingError(
        `${name} must be IP addresses or CIDR ranges separated by commas, got "${item}"`,
      );
    }
    // BlockList methods assume ipv4 by default, so the family found by isIP is passed on for both
    // single addresses and ranges.
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === null) list.addAddress(address, type);
    else list.addSubnet(address, bits, type);
  }
  return list;
}

function host(env: Env, name: string): string {
  const value = text(env, name) ?? '127.0.0.1';
  // Dot-separated labels of 1 to 63 letters, digits and hyphens, each beginning with a letter or
  // digit. Colons do not fit, so IPv6 addresses get through by the isIP test instead.
  const isName = /^[A-Za-z0-9]([A-Za-z0-9-]{0,62})(\.[A-Za-z0-9]([A-Za-z0-9-]{0,62}))*$/.test(
    value,
  );
  if (isIP(value) === 0 && !isName) {
    throw new SettingError(`${name} must be an IP address or a host name, got "${value}"`);
  }
  return value;
}

function url(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === undefined) return null;
  try {
    // URL throws on text it cannot parse, and another scheme such as ftp falls out of the try;
    // both end at the same throw below. The parsed form is used for the check alone, and the
    // original text is returned.
    const parsed = new URL(value);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:')
      return value.replace(/\/$/, '');
  } catch {
    // Reported below.
  }
  throw new SettingError(`${name} must be an http or https address, got "${value}"`);
}

function origins(env: Env, name: string): readonly string[] {
  try {
    return parseAllowedOrigins(env[name]);
  } catch (error) {
    // The parser's error is rethrown under its own message as a SettingError, so this setting
    // fails with the same class as the others.
    throw new SettingError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Stops at the first bad value, so several mistakes show up one run at a time. Taking `env` as a
 * parameter lets a caller pass a plain object in place of the process environment.
 */
export function readSettings(env: Env = process.env): Settings {
  const flag = oneOf(env, 'VARNOK_TEST_HOOKS', '0', ['0', '1']);
  // Read ahead of the result because it is also the lower bound for VARNOK_LOGIN_BLOCK_AFTER: with
  // 8 free failures, a block set at 7 is refused.
  const freeFailures = integer(env, 'VARNOK_LOGIN_FREE_FAILURES', 5, 1, 100);
  return {
    port: integer(env, 'VARNOK_PORT', 8080, 0, 65535),
    host: host(env, 'VARNOK_HOST'),
    dataDir: resolve(text(env, 'VARNOK_DATA_DIR') ?? './data'),
    clientDir: resolve(text(env, 'VARNOK_CLIENT_DIR') ?? './dist'),
    demoPassword: text(env, 'VARNOK_DEMO_PASSWORD') ?? 'varnok-demo',
    demoData: oneOf(env, 'VARNOK_DEMO_DATA', '1', ['0', '1']) === '1',
    testHooks: flag === '1',
    publicUrl: url(env, 'VARNOK_PUBLIC_URL'),
    tokenTtlHours: positive(env, 'VARNOK_TOKEN_TTL_HOURS', 10, 24 * 31),
    uploadMaxBytes: integer(
      env,
      'VARNOK_UPLOAD_MAX_BYTES',
      8 * 1024 * 1024,
      1024,
      64 * 1024 * 1024,
    ),
    uploadsPerAddress: integer(env, 'VARNOK_UPLOADS_PER_ADDRESS', 8, 1, 1000),
    uploadStallMs: integer(env, 'VARNOK_UPLOAD_STALL_SECONDS', 30, 1, 3600) * 1000,
    shutdownGraceMs: integer(env, 'VARNOK_SHUTDOWN_GRACE_SECONDS', 10, 0, 600) * 1000,
    logLevel: oneOf(env, 'VARNOK_LOG_LEVEL', 'info', LOG_LEVELS),
    trustedProxies: proxies(env, 'VARNOK_TRUSTED_PROXIES'),
    trustedProxiesText: text(env, 'VARNOK_TRUSTED_PROXIES') ?? '',
    scryptCost: integer(env, 'VARNOK_SCRYPT_COST', 17, 14, 20),
    login: {
      freeFailures,
      blockAfter: integer(env, 'VARNOK_LOGIN_BLOCK_AFTER', 10, freeFailures, 1000),
      blockMs: integer(env, 'VARNOK_LOGIN_BLOCK_MINUTES', 15, 1, 24 * 60) * 60_000,
      addressLimit: integer(env, 'VARNOK_LOGIN_ADDRESS_LIMIT', 100, 1, 1_000_000),
    },
    visitRepeatMs: integer(env, 'VARNOK_VISIT_REPEAT_SECONDS', 120, 0, 3600) * 1000,
    allowedOrigins: origins(env, 'VARNOK_ALLOWED_ORIGINS'),
  };
}
