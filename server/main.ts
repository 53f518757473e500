/**
 * Command line start of the reference server; settings come from the environment (see
 * settings.ts and the README's "Operating the server"). A bad setting or a busy port ends in
 * one line and a non-zero exit; SIGTERM and SIGINT let requests in flight finish first.
 */

import { PortInUse } from './listen.ts';
import { createLogger } from './log.ts';
import { DEMO_USER } from './seed.ts';
import { startServer } from './server.ts';
import { readSettings, SettingError } from './settings.ts';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (error) {
  if (error instanceof SettingError) fail(error.message);
  throw error;
}

const log = createLogger(settings.logLevel);
let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    clientDir: settings.clientDir,
    demoPassword: settings.demoPassword,
    demoData: settings.demoData,
    testHooks: settings.testHooks,
    tokenTtlHours: settings.tokenTtlHours,
    uploadMaxBytes: settings.uploadMaxBytes,
    uploadsPerAddress: settings.uploadsPerAddress,
    stallMs: settings.uploadStallMs,
    shutdownGraceMs: settings.shutdownGraceMs,
    scryptCost: settings.scryptCost,
    loginLimits: settings.login,
    trustedProxies: settings.trustedProxies,
    visitRepeatMs: settings.visitRepeatMs,
    allowedOrigins: settings.allowedOrigins,
    publicUrl: settings.publicUrl,
    log,
  });
} catch (error) {
  if (error instanceof PortInUse) {
    fail(
      `Port ${error.port} on ${settings.host} is already in use: stop what uses it, or choose another port with VARNOK_PORT`,
    );
  }
  throw error;
}

// The start script passes the address the client was built for; it reaches the same socket.
const publicUrl = settings.publicUrl ?? server.url;
log.info({ url: server.url }, 'listening');
console.log(`Varnok server listening on ${server.url}`);
console.log(`Open ${publicUrl}/`);
if (settings.demoData) {
  console.log(`Demo login: user "${DEMO_USER}", password "${settings.demoPassword}"`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'closing: finishing requests in flight');
    void server.close().then(
      () => {
        log.info('closed');
        log.flush(() => process.exit(0));
      },
      (error: unknown) => {
        log.error({ err: error }, 'close failed');
        log.flush(() => process.exit(1));
      },
    );
  });
}
