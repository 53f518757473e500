// Runs the project's own lint configuration on probe files laid out like the repository, so a
// change to biome.json that lets the server (or the protocol) reach into the client shows here.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const biome = join(root, 'node_modules/.bin/biome');
const dir = mkdtempSync(join(tmpdir(), 'varnok-boundary-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns 'ok' when the linter exits cleanly and 'refused' only when its output names the import
 * rule. Anything else comes back with its full text, so a broken setup cannot pass for a refusal.
 */
function lint(path: string, source: string): string {
  copyFileSync(join(root, 'biome.json'), join(dir, 'biome.json'));
  mkdirSync(join(dir, path, '..'), { recursive: true });
  // Each probe must import something under the name value; this export uses it, so the import is
  // not left unused.
  writeFileSync(join(dir, path), `${source}\nexport const used = value;\n`);
  try {
    // Running inside the temporary folder makes the copied biome.json the configuration and keeps
    // the probe's path relative, as in the repository. A non-zero exit throws, and piped output is
    // what puts stdout and stderr on the error.
    execFileSync(biome, ['lint', '--vcs-enabled=false', path], { cwd: dir, stdio: 'pipe' });
    return 'ok';
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    const out = `${stdout ?? ''}${stderr ?? ''}`;
    return out.includes('noRestrictedImports') ? 'refused' : `other failure: ${out}`;
  }
}

describe('import boundaries', () => {
  // The e.test.ts row imports the same module as c.ts but is accepted, so server tests are exempt
  // from the limit.
  it.each([
    ['server/a.ts', "import { FACADE_PATH as value } from '../src/protocol';", 'ok'],
    ['server/b.ts', "import { Comando as value } from '../src/protocol/facade.ts';", 'ok'],
    ['server/c.ts', "import { Session as value } from '../src/helpers/session';", 'refused'],
    ['server/d.ts', "import { parseJson as value } from '../src/models/json.ts';", 'refused'],
    ['server/e.test.ts', "import { Session as value } from '../src/helpers/session';", 'ok'],
    ['src/protocol/f.ts', "import { FACADE_PATH as value } from './endpoints';", 'ok'],
    ['src/protocol/g.ts', "import { Session as value } from '../helpers/session';", 'refused'],
    ['src/protocol/h.ts', "import { parse as value } from 'lossless-json';", 'refused'],
  ])('%s: %s -> %s', (path, source, expected) => {
    expect(lint(path, source)).toBe(expected);
  });
});
