// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { OptionsAPI } from '../src/api/options_api';
import { TEST_DATA_DIR_HEADER } from '../src/protocol/index.ts';
import { CLIENT_NAMES } from './seed.ts';
import {
  loginAs,
  pointClientAt,
  postRaw,
  RESET_PATH,
  removeDataDirs,
  startTestServer,
  type TestServer,
} from './testing.ts';

let server: TestServer;

beforeAll(async () => {
  // A restart over existing data: the first reset then has to hash the demo passwords.
  const first = await startTestServer({ testHooks: true });
  // The first server must be closed before the second opens the same data folder. openDeps hashes
  // the demo passwords only for an empty database, so the second server starts without them.
  await first.close();
  server = await startTestServer({ ...first.options, port: 0 });
  pointClientAt(server);
});
afterAll(async () => {
  await server.close();
  removeDataDirs();
});

it('survives resets that arrive together and leaves one copy of the demo data', async () => {
  // Several resets can be waiting for the password hashes at once. After that wait each one wipes
  // and seeds without a pause, so they run one after another and the last leaves a single copy.
  const answers = await Promise.all(
    Array.from({ length: 6 }, () => postRaw(server, RESET_PATH, '')),
  );
  expect(answers.map((a) => a.status)).toEqual([204, 204, 204, 204, 204, 204]);
  // The login has to follow the resets, because each reset also clears the sessions.
  await loginAs();
  const clients = await new OptionsAPI().getOptions();
  expect(clients.ok?.records).toBe(CLIENT_NAMES.length);
});

it('offers no reset endpoint without the test setting', async () => {
  const plain = await startTestServer();
  try {
    // Without testHooks openDeps leaves resetDemoData out of the app's parts, and the path answers
    // 404.
    expect((await postRaw(plain, RESET_PATH, '')).status).toBe(404);
  } finally {
    await plain.close();
  }
});

it('refuses a reset meant for the server of another data folder, and keeps its data', async () => {
  await loginAs();
  const reset = (dataDir: string) =>
    server.fetch(RESET_PATH, { method: 'POST', headers: { [TEST_DATA_DIR_HEADER]: dataDir } });
  const other = await reset('/tmp/another-run');
  expect(other.status).toBe(409);
  expect(await other.text()).toContain(server.options.dataDir);
  // The session of this run survives: nothing was reset.
  expect((await new OptionsAPI().getOptions()).ok?.records).toBe(CLIENT_NAMES.length);
  // The same request with the right folder is accepted, so the 409 above came from the folder name
  // and not from sending the header.
  expect((await reset(server.options.dataDir)).status).toBe(204);
});
