#!/usr/bin/env node
import { spawnSync } from 'node:child_process';
/**
 * Checks the Android and iOS shells on this checkout: installs the native tooling, runs
 * `npm run native:sync` from scratch (the copied web assets are removed first) and verifies
 * that both projects synced, hold the permissions and texts the stores require, carry the
 * current build, that the committed projects were already in sync, and that every Capacitor
 * package is on one version line. Exits non-zero with one line per failure.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * This lies one folder above the script, and paths, child processes and git calls start from it,
 * so the check gives the same result whatever folder it is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const failures = [];
/**
 * Failures are collected instead of thrown, so one run can report several of them. They are
 * printed after the last check, and a non-empty list makes the exit code 1.
 */
const fail = (text) => failures.push(text);

const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];
const IOS_TEXTS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
];
/**
 * Both web folders and both config files are deleted before the sync, so whatever is found there
 * afterwards was written by that sync.
 */
const ANDROID_WEB = 'android/app/src/main/assets/public';
const IOS_WEB = 'ios/App/App/public';
const CAPACITOR_OWN_FILES = ['cordova.js', 'cordova_plugins.js'];
const ANDROID_CONFIG = 'android/app/src/main/assets/capacitor.config.json';
const IOS_CONFIG = 'ios/App/App/capacitor.config.json';

/**
 * A command that cannot start, or that a signal kills, has a null status and counts as 1. Missing
 * streams become empty text, so callers can search the output without checking for null. Standard
 * error follows standard output and is not interleaved with it.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', ...options });
  return {
    status: result.status ?? 1,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}`,
    error: result.error,
  };
}

/**
 * Takes a path relative to the root. A missing or malformed file throws, which ends the script at
 * once instead of adding a failure to the list.
 */
function readJson(path) {
  return JSON.parse(readFileSync(join(root, path), 'utf8'));
}

/** Relative path -> sha256 of every file below a folder. */
function tree(dir) {
  const files = new Map();
  const walk = (here) => {
    for (const entry of readdirSync(here, { withFileTypes: true })) {
      const path = join(here, entry.name);
      // Only files get an entry, so an empty folder on one side does not show up when two trees
      // are compared.
      if (entry.isDirectory()) walk(path);
      else
        files.set(
          relative(dir, path),
          createHash('sha256').update(readFileSync(path)).digest('hex'),
        );
    }
  };
  walk(dir);
  return files;
}

/** The string values of an Info.plist's top-level keys (enough for the usage texts). */
function plistStrings(text) {
  const strings = new Map();
  // Only a key directly followed by a string matches. With
  // <key>A</key><true/><key>B</key><string>x</string>, A is skipped and B gives "x". A repeated
  // key keeps its last value.
  for (const m of text.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    strings.set(m[1], m[2].trim());
  }
  return strings;
}

function checkRuntimeNode() {
  // This script runs as an npm script: its Node is the one every npm script of the app gets.
  const tools = join(root, 'tools', 'native');
  if (process.execPath.startsWith(tools))
    fail(`npm scripts run on the tooling's Node ${process.version}`);
  // The lookup goes through sh because "command" is built into the shell. The child inherits this
  // process's PATH, so it finds the node that the npm scripts would find.
  const which = run('sh', ['-c', 'command -v node']).output.trim();
  if (which.startsWith(tools)) fail(`"node" on the scripts' PATH is the tooling's: ${which}`);
  try {
    // A native addon is built for one Node ABI. Opening an in-memory database makes the compiled
    // part run without leaving a file behind.
    const Database = createRequire(import.meta.url)('better-sqlite3');
    new Database(':memory:').close();
  } catch (error) {
    fail(`better-sqlite3 does not load on ${process.version}: ${error.message}`);
  }
  // If the binary is absent the output is empty, which fails the v22 test below and is reported as
  // "missing".
  const node22 = run(join(tools, 'node_modules', 'node', 'bin', 'node'), [
    '--version',
  ]).output.trim();
  if (!/^v22\./.test(node22)) fail(`the tooling's Node is ${node22 || 'missing'}, not 22`);
  console.log(`scripts on Node ${process.version}; native tooling on Node ${node22}`);
}

function checkVersions() {
  const pkg = readJson('package.json');
  const tools = readJson('tools/native/package.json');
  const pinned = { ...pkg.dependencies, ...pkg.devDependencies };
  // The CLI version comes from the tooling's own package.json and the other three from the app's.
  // With core, android and ios on 8.1.0 and the CLI on 8.1.2 the set holds two versions and the
  // check fails. An undeclared package fails too, since its undefined version does not match the
  // pattern.
  const line = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].map((name) => [
    name,
    pinned[name],
  ]);
  line.push(['@capacitor/cli', tools.dependencies['@capacitor/cli']]);
  const versions = new Set(line.map(([, version]) => version));
  if (versions.size !== 1 || line.some(([, v]) => !/^8\.\d+\.\d+$/.test(v ?? ''))) {
    fail(`Capacitor core, android, ios and cli differ: ${line.map((e) => e.join('@')).join(', ')}`);
  }
  const core = pinned['@capacitor/core'];
  // Resolution starts in tools/native, so semver comes from the tooling's install and the app need
  // not depend on it.
  const semver = createRequire(join(root, 'tools', 'native', 'package.json'))('semver');
  for (const [name, version] of Object.entries(pinned)) {
    if (!name.startsWith('@capacitor')) continue;
    // A range such as ^8.1.0 is refused, because it would let the installed version move without a
    // change to package.json.
    if (!/^\d+\.\d+\.\d+$/.test(version)) fail(`${name} is not pinned exactly: ${version}`);
    const installed = readJson(`node_modules/${name}/package.json`);
    if (installed.version !== version)
      fail(`${name}: pinned ${version}, installed ${installed.version}`);
    // Plugins state which core they work with as a peer dependency. A package without one is not
    // compared.
    const wanted = installed.peerDependencies?.['@capacitor/core'];
    if (wanted !== undefined && !semver.satisfies(core, wanted)) {
      fail(`${name}@${version} wants @capacitor/core ${wanted}, we have ${core}`);
    }
  }
  const cli = readJson('tools/native/node_modules/@capacitor/cli/package.json').version;
  if (cli !== tools.dependencies['@capacitor/cli']) fail(`@capacitor/cli installed ${cli}`);
  console.log(`Capacitor ${[...versions].join(', ')}`);
}

function checkPermissions() {
  const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const permission of ANDROID_PERMISSIONS) {
    // The closing quote keeps a longer permission name from matching, while further attributes may
    // follow it. The tag must be written with this exact spacing.
    if (!manifest.includes(`<uses-permission android:name="${permission}"`)) {
      fail(`AndroidManifest.xml lacks ${permission}`);
    }
  }
  const strings = plistStrings(readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8'));
  // A missing key becomes an empty text. Splitting that gives one piece, below the six words
  // required, so absent and too short are reported alike. Two missing texts also count as a
  // repeat.
  const texts = IOS_TEXTS.map((key) => strings.get(key) ?? '');
  IOS_TEXTS.forEach((key, i) => {
    // A usage text says why, in a sentence of its own.
    if ((texts[i] ?? '').split(/\s+/).length < 6) fail(`Info.plist lacks a text for ${key}`);
  });
  if (new Set(texts).size !== texts.length) fail('Info.plist repeats one usage text');
}

/** Entries of dist/ that Android's asset packaging would leave out of the app. */
function droppedByAndroid(dist) {
  const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
  const pattern = /ignoreAssetsPattern\s*=\s*'([^']*)'/.exec(gradle)?.[1];
  // The explanation is returned as if it were a dropped entry, so the caller reports it as a
  // failure without a separate path.
  if (pattern === undefined) return ['(no ignoreAssetsPattern: the default drops every dotfile)'];
  // Each colon-separated token becomes a kind and a name pattern. For example "!<dir>.git" gives
  // kind "dir" and ^\.git$, and "!*.scc" gives kind "any" and ^.*\.scc$. Special characters are
  // escaped before the star is expanded, otherwise the dot in ".*" would be escaped too.
  const rules = pattern.split(':').map((token) => {
    const bare = token.replace(/^!/, '');
    const kind = bare.startsWith('<dir>') ? 'dir' : bare.startsWith('<file>') ? 'file' : 'any';
    const glob = bare.replace(/^<(dir|file)>/, '');
    const regex = new RegExp(
      `^${glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`,
      'i',
    );
    return { kind, regex };
  });
  const dropped = [];
  const walk = (here) => {
    for (const entry of readdirSync(here, { withFileTypes: true })) {
      const kind = entry.isDirectory() ? 'dir' : 'file';
      // Rules are tested against the bare name, not the path. A matching folder is listed once and
      // not entered, since everything below it goes with it.
      if (rules.some((r) => (r.kind === 'any' || r.kind === kind) && r.regex.test(entry.name))) {
        dropped.push(relative(dist, join(here, entry.name)));
      } else if (entry.isDirectory()) walk(join(here, entry.name));
    }
  };
  walk(dist);
  return dropped;
}

function checkSync(startedAt) {
  for (const path of [ANDROID_WEB, IOS_WEB, ANDROID_CONFIG, IOS_CONFIG]) {
    rmSync(join(root, path), { recursive: true, force: true });
  }
  const sync = run('npm', ['run', 'native:sync']);
  // Lines marked [error] count as a failure even when the command exits with 0. Either case
  // returns early, because the comparisons below need a finished sync.
  const errors = sync.output.split('\n').filter((l) => l.includes('[error]'));
  if (sync.status !== 0 || errors.length > 0) {
    fail(`native:sync failed (${sync.status}):\n${sync.output.slice(-3000)}`);
    return;
  }
  for (const platform of ['android', 'ios']) {
    if (!new RegExp(`update ${platform}`).test(sync.output)) fail(`${platform} was not synced`);
  }
  const index = join(root, 'dist', 'index.html');
  // The start time was taken before setup and build, so an older index.html is a leftover from an
  // earlier build, and comparing the copies with it would prove nothing.
  if (!existsSync(index) || statSync(index).mtimeMs < startedAt) {
    fail('dist/ was not built by this sync');
    return;
  }
  const built = tree(join(root, 'dist'));
  const dropped = droppedByAndroid(join(root, 'dist'));
  if (dropped.length > 0) fail(`the Android package would leave out: ${dropped.join(', ')}`);
  for (const copy of [ANDROID_WEB, IOS_WEB]) {
    if (!existsSync(join(root, copy))) {
      fail(`${copy} is missing`);
      continue;
    }
    const copied = tree(join(root, copy));
    // The shell's own bridge files, added by every copy.
    for (const own of CAPACITOR_OWN_FILES) copied.delete(own);
    // Taking the names of both sides catches changed, missing and extra files together: a file
    // present on one side only compares a hash with undefined.
    const differing = [...new Set([...built.keys(), ...copied.keys()])].filter(
      (file) => built.get(file) !== copied.get(file),
    );
    if (differing.length > 0)
      fail(`${copy} differs from dist/: ${differing.slice(0, 5).join(', ')}`);
  }
  const config = readJson(ANDROID_CONFIG);
  // iOS adds the list of its plugin classes; the rest must be the same settings.
  const { packageClassList, ...iosConfig } = readJson(IOS_CONFIG);
  // Comparing as JSON text also compares key order, so the same settings written in another order
  // count as different.
  if (JSON.stringify(config) !== JSON.stringify(iosConfig) || !Array.isArray(packageClassList)) {
    fail('the two projects carry different Capacitor settings');
  }
  if (
    config.appName !== 'Varnok APP' ||
    config.webDir !== 'dist' ||
    !/^[a-z]+(\.[a-z]+)+$/.test(config.appId)
  ) {
    fail(`unexpected shell settings: ${JSON.stringify(config)}`);
  }
  // A sync of the committed projects changes none of their committed files.
  const changed = run('git', ['status', '--porcelain', '--', 'android', 'ios']).output.trim();
  // Porcelain output is empty only when git sees no modified or untracked files there. Edits left
  // uncommitted before the run are therefore reported here too.
  if (changed !== '') fail(`sync changed the committed projects:\n${changed}`);
  console.log(`synced ${built.size} web files into both projects`);
}

const startedAt = Date.now();
const setup = run('npm', ['run', 'native:setup']);
// Setup is the one step that stops the run at once, since the checks below read the tooling it
// installs.
if (setup.status !== 0) {
  console.error(`native:setup failed:\n${setup.output}`);
  process.exit(1);
}
checkRuntimeNode();
checkVersions();
checkPermissions();
checkSync(startedAt);
if (failures.length > 0) {
  for (const text of failures) console.error(`FALLO: ${text}`);
  process.exit(1);
}
console.log(`native check passed in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
