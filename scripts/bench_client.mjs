#!/usr/bin/env node
/**
 * Client benchmark, in Chromium against the reference server (not a timed test: it prints
 * figures). Builds the client for a loopback port, starts the server with fresh demo data and
 * measures:
 *   - the JS loaded by the first screen, gzip-compressed (budget 200 KB);
 *   - answer received -> list painted, for 50 clients (agenda) and 200 tasks (task list;
 *     the server's answer for the first client is widened to 200 rows) (budget 50 ms each);
 *   - the JS heap after walking every screen, after a garbage collection (budget 40 MB).
 * Settings: BENCH_PORT (4460), BENCH_RUNS (5), CHROMIUM_PATH.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { parse, stringify } from 'lossless-json';

const PORT = Number(process.env.BENCH_PORT ?? 4460);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BASE = `http://varnok.localhost:${PORT}`;
const work = mkdtempSync(join(tmpdir(), 'varnok-bench-'));
const clientDir = join(work, 'client');
const dataDir = join(work, 'data');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function build() {
  execFileSync('npx', ['vite', 'build', '--outDir', clientDir, '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, VARNOK_DEV_HOST: 'varnok', VARNOK_DEV_DOMAIN: `localhost:${PORT}` },
  });
}

async function startServer() {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      VARNOK_PORT: String(PORT),
      VARNOK_HOST: '127.0.0.1',
      VARNOK_DATA_DIR: dataDir,
      VARNOK_CLIENT_DIR: clientDir,
      VARNOK_TEST_HOOKS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited = false;
  server.once('exit', () => {
    exited = true;
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited) throw new Error('the server exited while starting');
    try {
      const answer = await fetch(`http://127.0.0.1:${PORT}/`);
      if (answer.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      server.kill('SIGTERM');
      throw new Error('the server did not start in 30 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return server;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Time from the answer mark to the first paint mark after it, in ms. */
async function answerToPaint(page, answerMark, paintMark) {
  await page.waitForFunction(
    ([a, p]) => {
      const answer = performance.getEntriesByName(a).at(-1);
      return (
        answer !== undefined &&
        performance.getEntriesByName(p).some((m) => m.startTime >= answer.startTime)
      );
    },
    [answerMark, paintMark],
    { timeout: 20_000 },
  );
  return page.evaluate(
    ([a, p]) => {
      const answer = performance.getEntriesByName(a).at(-1);
      const paint = performance.getEntriesByName(p).find((m) => m.startTime >= answer.startTime);
      return paint.startTime - answer.startTime;
    },
    [answerMark, paintMark],
  );
}

async function login(page) {
  await page.goto(`${BASE}/`);
  const user = page.locator('ion-input').filter({ hasText: 'Usuario' }).locator('input');
  await user.waitFor({ timeout: 15_000 });
  await user.fill('demo');
  await page.locator('ion-input').filter({ hasText: 'Clave' }).locator('input').fill('varnok-demo');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.locator('ion-title', { hasText: 'VARNOK APP' }).waitFor();
}

const shown = (page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const back = async (page) => {
  await shown(page).getByRole('button', { name: 'Volver' }).click();
  await page.waitForTimeout(400);
};

/** Widens the task list answer to `count` rows, copies of the server's own rows. */
async function widenTaskAnswers(page, count) {
  await page.route('**/fachada.php', async (route) => {
    const body = route.request().postData() ?? '';
    // Node's resolver, which Playwright's fetch uses, does not know *.localhost.
    const url = new URL(route.request().url());
    url.hostname = '127.0.0.1';
    const response = await route.fetch({ url: url.href });
    const text = await response.text();
    if (!/"comando"\s*:\s*6/.test(body)) return route.fulfill({ response, body: text });
    const envelope = parse(text);
    const rows = envelope.rows ?? [];
    if (rows.length === 0) return route.fulfill({ response, body: text });
    envelope.rows = Array.from({ length: count }, (_, i) => ({
      ...rows[i % rows.length],
      uid: BigInt(900000 + i),
    }));
    envelope.records = BigInt(count);
    return route.fulfill({ response, body: stringify(envelope) });
  });
}

async function main() {
  console.log('Building the client...');
  build();
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const newPage = async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    return context.newPage();
  };
  try {
    // First screen's JS.
    const first = await newPage();
    const loadedJs = async () => {
      const files = await first.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith('.js')),
      );
      const bytes = files.reduce(
        (sum, f) => sum + gzipSync(readFileSync(join(clientDir, f)), { level: 9 }).length,
        0,
      );
      return { files, bytes };
    };
    await first.goto(`${BASE}/`);
    await first.getByLabel('Cargando', { exact: true }).waitFor();
    const atSplash = await loadedJs();
    await first.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 15_000 });
    const atLogin = await loadedJs();
    await first.context().close();

    // Answer -> painted.
    const agendaTimes = [];
    const tareasTimes = [];
    for (let run = 0; run < RUNS; run += 1) {
      const page = await newPage();
      await widenTaskAnswers(page, 200);
      await login(page);
      agendaTimes.push(await answerToPaint(page, 'agenda-answer', 'agenda-list-painted'));
      const rowsShown = await shown(page).getByRole('button', { name: 'Tareas del mes' }).count();
      if (rowsShown !== 50) throw new Error(`agenda shows ${rowsShown} clients, expected 50`);
      await shown(page).getByRole('button', { name: 'Tareas del mes' }).first().click();
      tareasTimes.push(await answerToPaint(page, 'tareas-answer', 'tareas-list-painted'));
      const tasksShown = await shown(page).getByRole('button', { name: 'Abrir tarea' }).count();
      if (tasksShown !== 200) throw new Error(`task list shows ${tasksShown} tasks, expected 200`);
      await page.context().close();
    }

    // Heap after every screen.
    const page = await newPage();
    await login(page);
    await shown(page).getByRole('button', { name: 'Tareas del mes' }).first().click();
    await shown(page).getByRole('button', { name: 'Abrir tarea' }).first().click();
    await shown(page).getByLabel('Nota de Finalizacion').waitFor();
    await shown(page).getByRole('button', { name: 'Fotos' }).click();
    await shown(page).getByRole('button', { name: 'Camara' }).waitFor();
    await back(page);
    await shown(page).getByRole('button', { name: 'Firma' }).click();
    await shown(page).getByRole('button', { name: 'limpiar' }).waitFor();
    await back(page);
    await back(page);
    await back(page);
    await shown(page).getByRole('button', { name: 'Nueva visita' }).first().click();
    await shown(page).getByText('Asunto').first().waitFor();
    await shown(page).getByRole('button', { name: 'Foto' }).click();
    await shown(page).getByRole('button', { name: 'Camara' }).waitFor();
    await back(page);
    await back(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');

    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    console.log('');
    console.log(
      `first screen JS (gzip): splash ${kb(atSplash.bytes)} in ${atSplash.files.length} files; with the login ${kb(atLogin.bytes)} in ${atLogin.files.length} files (budget 200 KB)`,
    );
    console.log(
      `agenda, 50 clients, answer -> painted: median ${median(agendaTimes).toFixed(1)} ms, max ${Math.max(...agendaTimes).toFixed(1)} ms over ${RUNS} runs (budget 50 ms)`,
    );
    console.log(
      `task list, 200 tasks, answer -> painted: median ${median(tareasTimes).toFixed(1)} ms, max ${Math.max(...tareasTimes).toFixed(1)} ms over ${RUNS} runs (budget 50 ms)`,
    );
    console.log(
      `JS heap after every screen: ${(usedSize / 1024 / 1024).toFixed(1)} MB (budget 40 MB)`,
    );
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
