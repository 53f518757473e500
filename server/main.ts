/**
 * Command line start of the reference server. Settings come from the environment:
 * VARNOK_PORT (8080), VARNOK_HOST (127.0.0.1), VARNOK_DATA_DIR (./data),
 * VARNOK_CLIENT_DIR (./dist), VARNOK_DEMO_PASSWORD, VARNOK_TOKEN_TTL_HOURS (10),
 * VARNOK_UPLOAD_MAX_BYTES (8 MB), VARNOK_TEST_HOOKS=1 (test reset endpoint),
 * VARNOK_PUBLIC_URL (the address printed to open).
 */
import { resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER } from './seed.ts';
import { startServer } from './server.ts';

function numberSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) {
    throw new Error(`${name} must be a non-negative number, got "${text}"`);
  }
  return value;
}

const env = process.env;
const port = numberSetting('VARNOK_PORT', 8080);
const host = env.VARNOK_HOST || '127.0.0.1';
const demoPassword = env.VARNOK_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const server = await startServer({
  port,
  host,
  dataDir: resolve(env.VARNOK_DATA_DIR || './data'),
  clientDir: resolve(env.VARNOK_CLIENT_DIR || './dist'),
  demoPassword,
  testHooks: env.VARNOK_TEST_HOOKS === '1',
  tokenTtlHours: numberSetting('VARNOK_TOKEN_TTL_HOURS', 10),
  uploadMaxBytes: numberSetting('VARNOK_UPLOAD_MAX_BYTES', 8 * 1024 * 1024),
});

// The start script passes the address the client was built for; it reaches the same socket.
const publicUrl = env.VARNOK_PUBLIC_URL || server.url;
console.log(`Varnok server listening on ${server.url}`);
console.log(`Open ${publicUrl}/`);
console.log(`Demo login: user "${DEMO_USER}", password "${demoPassword}"`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
