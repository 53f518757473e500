#!/usr/bin/env node
/**
 * Runs the Capacitor command line (`cap ...`) or the icon and splash generator (`assets`) on
 * the Node 22 pinned in tools/native, from the project root. The app's own scripts, tests and
 * native addons stay on the machine's Node: that Node 22 never reaches their PATH.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tools = join(root, 'tools', 'native', 'node_modules');
const node22 = join(tools, 'node', 'bin', 'node');
const entries = {
  cap: join(tools, '@capacitor', 'cli', 'bin', 'capacitor'),
  assets: join(tools, '@capacitor', 'assets', 'bin', 'capacitor-assets'),
};

const [tool, ...args] = process.argv.slice(2);
const entry = entries[tool ?? ''];
if (entry === undefined) {
  console.error('Uso: node scripts/native.mjs cap|assets [argumentos...]');
  process.exit(2);
}
if (!existsSync(node22) || !existsSync(entry)) {
  console.error('Faltan las herramientas nativas: ejecute "npm run native:setup" primero.');
  process.exit(1);
}

/**
 * Icons and splash screens of both shells from our logo. The generator wants a folder with a
 * "logo" file, so the logo is staged under that name; naming the platforms keeps it away from
 * the web manifest, which it would otherwise rewrite.
 */
function assetArgs(extra) {
  // The generator takes a path under the project root.
  const staged = mkdtempSync(join(root, 'tools', 'native', 'staged-'));
  copyFileSync(join(root, 'public', 'assets', 'images', 'logoverde.svg'), join(staged, 'logo.svg'));
  const colours = ['--iconBackgroundColor', '#ffffff', '--iconBackgroundColorDark', '#ffffff'];
  const splash = ['--splashBackgroundColor', '#e0e0e0', '--splashBackgroundColorDark', '#e0e0e0'];
  const cleanup = () => rmSync(staged, { recursive: true, force: true });
  return {
    args: [
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      relative(root, staged),
      ...colours,
      ...splash,
      ...extra,
    ],
    cleanup,
  };
}

const prepared = tool === 'assets' ? assetArgs(args) : { args, cleanup: () => {} };
const run = spawnSync(node22, [entry, ...prepared.args], { cwd: root, stdio: 'inherit' });
prepared.cleanup();
if (run.error) {
  console.error(run.error.message);
  process.exit(1);
}
process.exit(run.status ?? 1);
