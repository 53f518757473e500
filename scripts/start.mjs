/**
 * `npm start`: builds the client against the reference server on this machine, then starts
 * that server on loopback serving the build. The app's server address is
 * http://varnok.localhost:<port>, which browsers resolve to loopback.
 * Settings: VARNOK_PORT (8080), VARNOK_DATA_DIR (./data, kept between restarts),
 * VARNOK_DEMO_PASSWORD, VARNOK_SKIP_BUILD=1 (reuse an existing dist/).
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.VARNOK_PORT || '8080';
if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`VARNOK_PORT must be a port number, got "${port}"`);
  process.exit(2);
}
const publicUrl = `http://varnok.localhost:${port}`;

// A busy port is told now, not after a build of a minute.
const free = await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', () => resolve(false));
  probe.listen(Number(port), '127.0.0.1', () => probe.close(() => resolve(true)));
});
if (!free) {
  console.error(
    `Port ${port} on 127.0.0.1 is already in use: stop what uses it, or choose another port with VARNOK_PORT`,
  );
  process.exit(2);
}

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => child.kill(sig));
  });
}

const skipBuild =
  process.env.VARNOK_SKIP_BUILD === '1' && existsSync(join(root, 'dist', 'index.html'));
if (!skipBuild) {
  console.log(`Building the client for ${publicUrl} ...`);
  const built = await run(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    {
      VARNOK_DEV_HOST: 'varnok',
      VARNOK_DEV_DOMAIN: `localhost:${port}`,
    },
  );
  if (built !== 0) {
    console.error('The client build failed.');
    process.exit(built);
  }
}

const code = await run(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  VARNOK_PORT: port,
  VARNOK_HOST: '127.0.0.1',
  VARNOK_CLIENT_DIR: join(root, 'dist'),
  VARNOK_DATA_DIR: process.env.VARNOK_DATA_DIR || join(root, 'data'),
  VARNOK_PUBLIC_URL: publicUrl,
});
process.exit(code);
