/**
 * Browser tests: the production build of the client against the reference server, in the
 * Debian Chromium (never a downloaded browser), on a phone-sized touch viewport.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { APP_TIME_ZONE, farRunnerZone } from './e2e/app_clock';

// build:e2e builds the client for this same port.
export const E2E_PORT = Number(process.env.VARNOK_E2E_PORT ?? 4410);
export const E2E_BASE_URL = `http://varnok.localhost:${E2E_PORT}`;
/** A second loopback port standing in for a phone shell's own origin. */
export const E2E_SHELL_PORT = Number(process.env.VARNOK_E2E_SHELL_PORT ?? E2E_PORT + 1);

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

// The runner's clock runs in a zone where today is another day than in the browser, so that
// a test that takes "today" from the runner fails at any hour. Chosen once; the workers
// inherit it.
process.env.VARNOK_E2E_RUNNER_TZ ??= farRunnerZone();
process.env.TZ = process.env.VARNOK_E2E_RUNNER_TZ;

// One fresh database per run; each test resets it through the test hook.
const dataDir = process.env.VARNOK_E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'varnok-e2e-'));
process.env.VARNOK_E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: process.env.CI === 'true',
  reporter: process.env.CI === 'true' ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: E2E_BASE_URL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
    timezoneId: APP_TIME_ZONE,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // Playwright adds --no-sandbox itself where it must.
      args: ['--disable-dev-shm-usage'],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      VARNOK_PORT: String(E2E_PORT),
      VARNOK_HOST: '127.0.0.1',
      VARNOK_DATA_DIR: dataDir,
      VARNOK_CLIENT_DIR: process.env.VARNOK_E2E_CLIENT_DIR ?? 'dist-e2e',
      VARNOK_TEST_HOOKS: '1',
      // Cheaper password hashing than production's, for quicker logins; the cost has unit tests.
      VARNOK_SCRYPT_COST: '14',
      // A sixth refused login is throttled at once, not only within a second of the fifth.
      VARNOK_LOGIN_FREE_FAILURES: '5',
      VARNOK_LOGIN_BLOCK_AFTER: '5',
      // The address the pages are opened at; also the server's own origin for CORS.
      VARNOK_PUBLIC_URL: E2E_BASE_URL,
      // One host name of the shell's port is allowed; the tests use another one to be refused.
      VARNOK_ALLOWED_ORIGINS: `http://shell.localhost:${E2E_SHELL_PORT}`,
      // "Today" on the server is the browser's today.
      TZ: APP_TIME_ZONE,
    },
  },
});
