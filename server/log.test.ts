// @vitest-environment node
import { afterAll, expect, it } from 'vitest';
import { OptionsAPI } from '../src/api/options_api';
import { FACADE_PATH, LOGIN_PATH } from '../src/protocol/index.ts';
import { createLogger, isoTime } from './log.ts';
import { DEFAULT_DEMO_PASSWORD } from './seed.ts';
import { loginAs, pointClientAt, postRaw, removeDataDirs, startTestServer } from './testing.ts';

afterAll(removeDataDirs);

it('writes one JSON line per request, with the user once known and never a secret', async () => {
  const lines: string[] = [];
  // Each log line goes straight into the array instead of the buffered standard output, so it can
  // be read without a flush.
  const server = await startTestServer({
    log: createLogger('info', { write: (line: string) => void lines.push(line) }),
  });
  try {
    pointClientAt(server);
    const user = await loginAs();
    await new OptionsAPI().getOptions();
    await postRaw(server, LOGIN_PATH, '{"user":"demo","password":"secreto-equivocado"}');
    const entries = lines.map((l) => JSON.parse(l));
    // One entry for each of the three requests, in the order sent: the login, the options call,
    // the refused login.
    expect(entries).toHaveLength(3);
    expect(entries[0]).toMatchObject({ method: 'POST', path: LOGIN_PATH, status: 200 });
    expect(entries[0].user).toBe(user.uid.toString());
    expect(entries[1]).toMatchObject({ path: FACADE_PATH, user: user.uid.toString() });
    // handleLogin returns a user id only on success, so the refused attempt is logged without one.
    expect(entries[2].user).toBeUndefined();
    for (const entry of entries) {
      expect(typeof entry.time).toBe('string');
      expect(typeof entry.ms).toBe('number');
      expect(entry.level).toBe('info');
    }
    const all = lines.join('');
    for (const secret of [user.token, DEFAULT_DEMO_PASSWORD, 'secreto-equivocado']) {
      expect(all).not.toContain(secret);
    }
  } finally {
    await server.close();
  }
});

// isoTime keeps the text of the last second it wrote. With 999 both calls fall in second 0 and
// reuse it; with 1000 the second call crosses into second 1 and must rebuild it. With -1, rounding
// down gives second -1 and 999 milliseconds, just before the epoch.
it.each([0, 999, 1000, 59_999, 1_734_681_599_999, 1_734_681_600_000, -1])(
  'writes the time %i as an ISO text, also within the same second as the line before',
  (now) => {
    const want = `,"time":"${new Date(now).toISOString()}"`;
    // The millisecond before goes first, so the next call meets a kept second that is either still
    // right or just out of date.
    expect(isoTime(now - 1)).toBe(`,"time":"${new Date(now - 1).toISOString()}"`);
    expect(isoTime(now)).toBe(want);
  },
);
