// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freshDataDir, removeDataDirs, startTestServer } from './testing.ts';

afterAll(removeDataDirs);

it('answers health and readiness as JSON ahead of the client, readiness 503 without a database', async () => {
  // The client directory holds a real index.html, so an HTML page answered in place of a probe
  // would show up in the content-type check below.
  const clientDir = freshDataDir();
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Varnok</title>');
  const server = await startTestServer({ clientDir });
  for (const path of ['/healthz', '/readyz']) {
    const answer = await server.fetch(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await answer.json()).toMatchObject({ status: 'ok' });
  }
  // The server is closed while the test still holds it: fetch keeps getting answers afterwards,
  // which lets the last checks tell readiness (503) from liveness (200).
  await server.close();
  const down = await server.fetch('/readyz');
  expect(down.status).toBe(503);
  expect(await down.json()).toEqual({ status: 'unavailable', database: 'error' });
  // The process itself is still up.
  expect((await server.fetch('/healthz')).status).toBe(200);
});
