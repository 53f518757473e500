// @vitest-environment node

import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { DB_FILE } from './db.ts';
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER } from './seed.ts';
import { loginAs, pointClientAt, removeDataDirs, startTestServer } from './testing.ts';

afterAll(removeDataDirs);

// The other test here sets its own costs; this one passes none, so it pins what
// DEFAULT_SCRYPT_COST gives.
it('hashes at N = 2^17, r = 8, p = 1 by default, and verifies it', async () => {
  const stored = await hashPassword('clave larga de prueba');
  // 2^17 is 131072, which hashPassword writes in decimal. Only this prefix is fixed: the salt
  // after it is random on each call, so the key changes too.
  expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
  expect(await verifyPassword('clave larga de prueba', stored)).toBe(true);
  expect(await verifyPassword('otra', stored)).toBe(false);
  expect(needsRehash(stored)).toBe(false);
});

it('upgrades a hash with weaker parameters at the next successful login', async () => {
  // The first start seeds the users with hashes of N = 2^14 = 16384. The second start finds users
  // in the same data folder, so it keeps those hashes while now asking for 2^15 = 32768.
  const first = await startTestServer({ scryptCost: 14 });
  await first.close();
  const server = await startTestServer({ ...first.options, scryptCost: 15 });
  try {
    const read = () => {
      const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
      try {
        return db.prepare('SELECT clave FROM usuario WHERE login = ?').pluck().get(DEMO_USER);
      } finally {
        db.close();
      }
    };
    expect(read()).toMatch(/^scrypt\$16384\$/);
    pointClientAt(server);
    await loginAs(DEMO_USER, DEFAULT_DEMO_PASSWORD);
    const upgraded = String(read());
    expect(upgraded).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(await verifyPassword(DEFAULT_DEMO_PASSWORD, upgraded)).toBe(true);
    // A second login shows that the server itself accepts the hash it wrote.
    await loginAs(DEMO_USER, DEFAULT_DEMO_PASSWORD);
  } finally {
    await server.close();
  }
});
