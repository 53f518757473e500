#!/usr/bin/env node
/**
 * Client benchmark, in Chromium against the reference server (not a timed test: it prints
 * figures). Measures this tree ("after") and an earlier commit ("before") in the same run,
 * each built for a loopback port and served by its own reference server with fresh demo data:
 *   - Lighthouse mobile (simulated slow 4G, 4x CPU), median of BENCH_LH_RUNS: performance
 *     score, FCP, LCP, TBT (budgets 90, 1.5 s, 2.0 s, 200 ms);
 *   - the JS loaded until the login shows, every script counted, gzip and brotli (budget
 *     150 KB gzip);
 *   - answer received -> list painted, for 50 clients (agenda) and 200 tasks (task list;
 *     the server's answer for the first client is widened to 200 rows) (budget 50 ms each);
 *   - frames dropped while scrolling the 50 clients and the 200 tasks at 4x CPU (budget 5 %);
 *   - the JS heap after walking every screen, after a garbage collection (budget 40 MB).
 * Settings: BENCH_PORT (4460; the "before" server takes the next port, Lighthouse's browser
 * the one after), BENCH_RUNS (5), BENCH_LH_RUNS (3), BENCH_BEFORE (a commit, default the one
 * below; "none" measures this tree only), CHROMIUM_PATH.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { chromium } from '@playwright/test';
import { parse, stringify } from 'lossless-json';

// The build before the phone-ergonomics work: the "before" column.
const DEFAULT_BEFORE = '32a5f6640363f4957a5a7a8104b5c3394357df41';

const PORT = Number(process.env.BENCH_PORT ?? 4460);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
const BEFORE = process.env.BENCH_BEFORE ?? DEFAULT_BEFORE;
const REPO = resolve('.');
const work = mkdtempSync(join(tmpdir(), 'varnok-bench-'));

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Source tree, built client and data folder of one variant. */
function prepare(name, ref, port) {
  let source = REPO;
  if (ref !== null) {
    source = join(work, `${name}-src`);
    execFileSync('git', ['worktree', 'add', '--detach', '--quiet', source, ref], { cwd: REPO });
    symlinkSync(join(REPO, 'node_modules'), join(source, 'node_modules'));
  }
  const clientDir = join(work, name, 'client');
  console.log(`Building the client (${name}${ref === null ? '' : ` = ${ref.slice(0, 10)}`})...`);
  execFileSync('npx', ['vite', 'build', '--outDir', clientDir, '--logLevel', 'error'], {
    cwd: source,
    stdio: 'inherit',
    env: { ...process.env, VARNOK_DEV_HOST: 'varnok', VARNOK_DEV_DOMAIN: `localhost:${port}` },
  });
  return { name, ref, port, source, clientDir, dataDir: join(work, name, 'data') };
}

async function startServer(variant) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: variant.source,
    env: {
      ...process.env,
      VARNOK_PORT: String(variant.port),
      VARNOK_HOST: '127.0.0.1',
      VARNOK_DATA_DIR: variant.dataDir,
      VARNOK_CLIENT_DIR: variant.clientDir,
      VARNOK_TEST_HOOKS: '1',
      // The page's origin, which the server must take as its own.
      VARNOK_PUBLIC_URL: `http://varnok.localhost:${variant.port}`,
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
      const answer = await fetch(`http://127.0.0.1:${variant.port}/`);
      if (answer.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      server.kill('SIGTERM');
      throw new Error('the server did not start in 30 s');
    }
    await new Promise((done) => setTimeout(done, 250));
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

const shown = (page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const back = async (page) => {
  await shown(page).getByRole('button', { name: 'Volver' }).click();
  await page.waitForTimeout(400);
};

async function login(page, base) {
  await page.goto(`${base}/`);
  const user = page.locator('ion-input').filter({ hasText: 'Usuario' }).locator('input');
  await user.waitFor({ timeout: 15_000 });
  await user.fill('demo');
  await page.locator('ion-input').filter({ hasText: 'Clave' }).locator('input').fill('varnok-demo');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.locator('ion-title', { hasText: 'VARNOK APP' }).waitFor();
}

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

/**
 * Share of frames not drawn while a scroll runs `distance` px down and back twice through the
 * shown list at 4x CPU: frames counted in the page against the display's 60 per second over
 * the same time. Headless Chromium does not scroll Ionic's content for a synthesized touch
 * gesture, so the gesture is a wheel's; the scroll position is checked to have moved.
 */
async function scrollDroppedFrames(page, distance) {
  const cdp = await page.context().newCDPSession(page);
  const box = await shown(page).locator('ion-content').boundingBox();
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const results = [];
  const scrollTop = () =>
    shown(page)
      .locator('ion-content')
      .evaluate(async (el) => (await el.getScrollElement()).scrollTop);
  const startTop = await scrollTop();
  try {
    for (const yDistance of [-distance, distance, -distance, distance]) {
      await page.evaluate(() => {
        const w = window;
        w.__frames = 0;
        // Each gesture's loop stops by itself: with one shared flag, the previous loop's
        // pending frame found the flag set again and went on counting beside the new one.
        const gesture = (w.__gesture ?? 0) + 1;
        w.__gesture = gesture;
        const tick = () => {
          if (w.__gesture !== gesture) return;
          w.__frames += 1;
          requestAnimationFrame(tick);
        };
        w.__start = performance.now();
        requestAnimationFrame(tick);
      });
      await cdp.send('Input.synthesizeScrollGesture', {
        ...at,
        yDistance,
        speed: 1500,
        gestureSourceType: 'mouse',
        preventFling: true,
      });
      if (results.length === 0 && (await scrollTop()) === startTop) {
        throw new Error('the list did not scroll');
      }
      results.push(
        await page.evaluate(() => {
          const w = window;
          w.__gesture += 1;
          const elapsed = performance.now() - w.__start;
          return { frames: w.__frames, expected: elapsed / (1000 / 60) };
        }),
      );
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const frames = results.reduce((s, r) => s + r.frames, 0);
  const expected = results.reduce((s, r) => s + r.expected, 0);
  return Math.max(0, 1 - frames / expected) * 100;
}

/** One Lighthouse mobile run of the start page; its own browser, cleared storage. */
function lighthouseRun(base) {
  const out = execFileSync(
    'npx',
    [
      'lighthouse',
      `${base}/`,
      `--chrome-path=${chromiumPath()}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-dev-shm-usage',
      `--port=${PORT + 2}`,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--throttling-method=simulate',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(out);
  const audit = (id) => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
  };
}

async function measure(variant, browser) {
  const base = `http://varnok.localhost:${variant.port}`;
  const newPage = async () => {
    const context = await browser.newContext({
      viewport: { width: 393, height: 851 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    return context.newPage();
  };
  const server = await startServer(variant);
  try {
    // Every script loaded until the login shows, whoever asked for it.
    const first = await newPage();
    await first.goto(`${base}/`);
    await first.getByRole('button', { name: 'Ingresar' }).waitFor({ timeout: 15_000 });
    const files = await first.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js')),
    );
    await first.context().close();
    let gzip = 0;
    let brotli = 0;
    for (const f of new Set(files)) {
      const bytes = readFileSync(join(variant.clientDir, f));
      gzip += gzipSync(bytes, { level: 9 }).length;
      brotli += brotliCompressSync(bytes, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11 },
      }).length;
    }

    // Answer -> painted, and the scroll through 200 tasks.
    const agendaTimes = [];
    const tareasTimes = [];
    const dropped = [];
    const agendaDropped = [];
    for (let run = 0; run < RUNS; run += 1) {
      const page = await newPage();
      await widenTaskAnswers(page, 200);
      await login(page, base);
      agendaTimes.push(await answerToPaint(page, 'agenda-answer', 'agenda-list-painted'));
      const rowsShown = await shown(page).getByRole('button', { name: 'Tareas del mes' }).count();
      if (rowsShown !== 50) throw new Error(`agenda shows ${rowsShown} clients, expected 50`);
      await page.waitForTimeout(500);
      // 50 clients are about 3000 px: the gestures stay inside the list.
      agendaDropped.push(await scrollDroppedFrames(page, 2000));
      await shown(page).getByRole('button', { name: 'Tareas del mes' }).first().click();
      tareasTimes.push(await answerToPaint(page, 'tareas-answer', 'tareas-list-painted'));
      // The first cards are painted with the answer; the rest follow in later frames.
      await shown(page)
        .getByRole('button', { name: 'Abrir tarea' })
        .nth(199)
        .waitFor({ state: 'attached', timeout: 10_000 });
      const tasksShown = await shown(page).getByRole('button', { name: 'Abrir tarea' }).count();
      if (tasksShown !== 200) throw new Error(`task list shows ${tasksShown} tasks, expected 200`);
      await page.waitForTimeout(500);
      dropped.push(await scrollDroppedFrames(page, 4000));
      await page.context().close();
    }

    // Heap after every screen.
    const page = await newPage();
    await login(page, base);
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
    await page.context().close();

    const lighthouse = [];
    for (let run = 0; run < LH_RUNS; run += 1) lighthouse.push(lighthouseRun(base));

    return {
      score: median(lighthouse.map((r) => r.score)),
      scores: lighthouse.map((r) => r.score),
      fcp: median(lighthouse.map((r) => r.fcp)),
      lcp: median(lighthouse.map((r) => r.lcp)),
      tbt: median(lighthouse.map((r) => r.tbt)),
      jsFiles: new Set(files).size,
      gzip,
      brotli,
      agenda: median(agendaTimes),
      tareas: median(tareasTimes),
      dropped: median(dropped),
      agendaDropped: median(agendaDropped),
      heap: usedSize,
    };
  } finally {
    server.kill('SIGTERM');
  }
}

function report(results) {
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (n) => `${Math.round(n)} ms`;
  const s = (n) => `${(n / 1000).toFixed(2)} s`;
  const rows = [
    ['Lighthouse mobile score', (r) => `${r.score} (${r.scores.join(', ')})`, '>= 90'],
    ['First contentful paint', (r) => s(r.fcp), '<= 1.50 s'],
    ['Largest contentful paint', (r) => s(r.lcp), '<= 2.00 s'],
    ['Total blocking time', (r) => ms(r.tbt), '<= 200 ms'],
    ['JS until the login, gzip', (r) => `${kb(r.gzip)} (${r.jsFiles} files)`, '<= 150 KB'],
    ['JS until the login, brotli', (r) => kb(r.brotli), ''],
    ['Agenda 50: answer -> paint', (r) => `${r.agenda.toFixed(1)} ms`, '<= 50 ms'],
    ['Tasks 200: answer -> paint', (r) => `${r.tareas.toFixed(1)} ms`, '<= 50 ms'],
    ['Agenda 50: scroll, 4x CPU, dropped', (r) => `${r.agendaDropped.toFixed(1)} %`, '<= 5 %'],
    ['Tasks 200: scroll, 4x CPU, dropped', (r) => `${r.dropped.toFixed(1)} %`, '<= 5 %'],
    ['JS heap after every screen', (r) => `${(r.heap / 1024 / 1024).toFixed(1)} MB`, '<= 40 MB'],
  ];
  const header = ['', ...results.map((r) => r.label), 'budget'];
  const table = [header, ...rows.map(([name, f, budget]) => [name, ...results.map(f), budget])];
  const widths = header.map((_, i) => Math.max(...table.map((row) => row[i].length)));
  console.log('');
  console.log(
    `Medians: Lighthouse over ${LH_RUNS} runs, the rest over ${RUNS}; phone viewport 393x851.`,
  );
  for (const row of table) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}

async function main() {
  const variants = [];
  if (BEFORE !== 'none') variants.push(prepare('before', BEFORE, PORT + 1));
  variants.push(prepare('after', null, PORT));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const results = [];
    for (const variant of variants) {
      console.log(`Measuring ${variant.name}...`);
      const result = { label: variant.name, ...(await measure(variant, browser)) };
      // Kept in the log even when a later variant fails.
      console.log(JSON.stringify(result));
      results.push(result);
    }
    report(results);
  } finally {
    await browser.close();
    for (const variant of variants) {
      if (variant.ref !== null) {
        execFileSync('git', ['worktree', 'remove', '--force', variant.source], { cwd: REPO });
      }
    }
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
