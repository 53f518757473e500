// @vitest-environment node
/** The server as an operator starts it: one process, settings from the environment. */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type AddressInfo, connect, createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { encodeForm } from '../src/api/form_encoding';
import { demoPhoto } from './images.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER } from './seed.ts';
import { freshDataDir, removeDataDirs } from './testing.ts';

afterAll(removeDataDirs);

/**
 * The output is read through functions because it keeps growing while the child runs. `exit` gives
 * the exit code, or null when a signal ended the process.
 */
type Run = {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
};

function startMain(env: Record<string, string>): Run {
  // The script path is relative, so the tests must run from the folder that contains server/. In
  // the environment `...env` comes last, so a test's settings win over the defaults here; cost 14
  // keeps the hashing of the demo passwords short.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, VARNOK_SCRYPT_COST: '14', VARNOK_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // Reading both pipes all the time also keeps the child from blocking on a full one.
  child.stdout?.on('data', (c: Buffer) => {
    out += c.toString();
  });
  child.stderr?.on('data', (c: Buffer) => {
    err += c.toString();
  });
  // The listener is attached right after the spawn, so an exit that comes before a test awaits it
  // is not missed.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exit };
}

async function listeningUrl(run: Run): Promise<string> {
  // Polls up to 200 times, 50 ms apart, so it gives up after about 10 seconds and reports what the
  // child wrote to stderr.
  for (let i = 0; i < 200; i++) {
    const match = /listening on (http:\/\/\S+)/.exec(run.stdout());
    if (match?.[1]) return match[1];
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`server did not start: ${run.stderr()}`);
}

it('refuses a bad setting in one line before opening anything', async () => {
  // The `data` folder inside the fresh one does not exist yet, so its absence at the end shows
  // that the refusal came before the data folder was opened.
  const dataDir = join(freshDataDir(), 'data');
  const run = startMain({ VARNOK_PORT: '99999', VARNOK_DATA_DIR: dataDir });
  expect(await run.exit).toBe(2);
  expect(run.stderr()).toBe('VARNOK_PORT must be a whole number from 0 to 65535, got "99999"\n');
  expect(existsSync(dataDir)).toBe(false);
});

it('says which port is busy and how to choose another', async () => {
  const blocker = createServer();
  // Port 0 lets the system choose a free port. The blocker keeps it open until the child has
  // exited, so the child is bound to find it taken.
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
  const { port } = blocker.address() as AddressInfo;
  try {
    const run = startMain({ VARNOK_PORT: String(port), VARNOK_DATA_DIR: freshDataDir() });
    expect(await run.exit).toBe(2);
    expect(run.stderr()).toBe(
      `Port ${port} on 127.0.0.1 is already in use: stop what uses it, or choose another port with VARNOK_PORT\n`,
    );
  } finally {
    blocker.close();
  }
});

it('on SIGTERM finishes an upload in flight and answers it, then exits cleanly', async () => {
  // With port 0 the real port is known only from the line the server prints, which is why
  // listeningUrl reads it from stdout.
  const run = startMain({ VARNOK_PORT: '0', VARNOK_DATA_DIR: freshDataDir() });
  try {
    const url = await listeningUrl(run);
    const login = await fetch(`${url}/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ user: DEMO_USER, password: DEFAULT_DEMO_PASSWORD }),
    });
    const text = await login.text();
    // Token and uid are picked out as text because the form fields below are strings.
    const token = /"token":"([^"]+)"/.exec(text)?.[1] ?? '';
    const uid = /"uid":(\d+)/.exec(text)?.[1] ?? '';
    const body = encodeForm([
      ['uid_user', uid],
      ['uid', '-1'],
      ['tipo', 'VIS'],
      ['cual', ''],
      ['image', demoPhoto(10).toString('base64')],
      ['token', token],
    ]);
    const { hostname, port } = new URL(url);
    const answer = await new Promise<string>((resolve, reject) => {
      // A raw socket lets the test send one request in two parts. Content-Length is body.length,
      // which counts characters and equals the bytes only while the encoded form is plain ASCII.
      const socket = connect(Number(port), hostname, () => {
        socket.write(
          `POST /upload.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 1000)}`,
        );
        // The signal arrives while the body is still on its way.
        setTimeout(() => run.child.kill('SIGTERM'), 300);
        // The signal comes at 300 ms and the rest of the body at 900 ms, so the request stays open
        // for 600 ms of the shutdown. The body must be longer than 1000 characters, or nothing
        // would be left to send.
        setTimeout(() => socket.write(body.slice(1000)), 900);
      });
      let received = '';
      socket.on('data', (c: Buffer) => {
        received += c.toString();
      });
      // The answer counts as complete when the socket closes. The request does not ask for that,
      // so the test relies on the server closing the connection as it shuts down.
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/"message":"uploads\/[0-9a-f]{32}\.jpg"/);
    // A process ended by the signal itself would give null here; 0 means it handled the signal and
    // finished.
    expect(await run.exit).toBe(0);
  } finally {
    // Has no effect after a normal exit, but stops the child when a check above failed.
    run.child.kill('SIGKILL');
  }
});
