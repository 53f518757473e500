/**
 * Load test of the reference server on loopback. Starts the server as its own process on a
 * fresh data folder, logs in, then measures facade reads (task by id, client page) and
 * task saves at full speed, and task reads at a fixed 500 requests per second. Last, 40
 * uploads without a token, each at the size limit, arrive at once while another user reads:
 * the server's resident memory and that user's p99 are measured.
 * Every run is bounded in requests and in time. Exits non-zero when a target is missed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { writeWire } from '../server/json.ts';
import {
  byUidRequest,
  Entidad,
  Estado,
  FACADE_PATH,
  FotoCual,
  LOGIN_PATH,
  loginRequest,
  monthTasksRequest,
  optionsRequest,
  saveRequest,
  UPLOAD_PATH,
  type UploadField,
  UploadTipo,
  uploadForm,
} from '../src/protocol/index.ts';

const READS_PER_SECOND_TARGET = 5000;
const P99_TARGET_MS = 10;
const FIXED_RATE = 500;
const UPLOADS = 40;
const UPLOAD_MAX_BYTES = 8 * 1024 * 1024;
const UPLOAD_RSS_TARGET_MB = 300;
const UPLOAD_P99_TARGET_MS = 100;

type Figures = {
  name: string;
  rps: number;
  total: number;
  seconds: number;
  p50: number;
  p99: number;
  errors: number;
};

function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        VARNOK_PORT: '0',
        VARNOK_DATA_DIR: dataDir,
        VARNOK_CLIENT_DIR: dataDir,
        // All 40 uploads come from loopback: lift the per-address cap so that each is read.
        VARNOK_UPLOADS_PER_ADDRESS: String(UPLOADS),
        VARNOK_UPLOAD_MAX_BYTES: String(UPLOAD_MAX_BYTES),
        VARNOK_LOG_LEVEL: process.env.VARNOK_LOG_LEVEL ?? 'info',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let found = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      // Only the start lines are kept; the request log is read and dropped.
      if (found) return;
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match?.[1]) {
        found = true;
        resolve({ child, url: match[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    setTimeout(() => reject(new Error('server did not start in 30 s')), 30_000).unref();
  });
}

async function post(url: string, body: string): Promise<string> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body,
  });
  return answer.text();
}

function isOk(body: string | Buffer | undefined): boolean {
  return String(body ?? '').startsWith('{"isOK":true');
}

/**
 * One bounded run: at most `amount` requests and at most `seconds` seconds, whichever
 * comes first (autocannon lets an amount override its duration, so a timer stops it).
 */
async function run(
  name: string,
  url: string,
  body: string,
  extra: Partial<autocannon.Options> & { seconds?: number; until?: Promise<unknown> } = {},
): Promise<Figures> {
  const { seconds = 5, until, ...options } = extra;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body,
        connections: 20,
        amount: 200_000,
        verifyBody: isOk,
        ...options,
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    const timer = setTimeout(() => instance.stop(), seconds * 1000);
    instance.once('done', () => clearTimeout(timer));
    void until?.then(() => instance.stop());
  });
  const figures = {
    name,
    rps: Math.round(result.requests.total / result.duration),
    total: result.requests.total,
    seconds: result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
  };
  console.log(
    `${name.padEnd(30)} ${String(figures.rps).padStart(6)} req/s (${figures.total} en ${figures.seconds} s)   p50 ${figures.p50} ms   p99 ${figures.p99} ms   failed ${figures.errors}`,
  );
  return figures;
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return Math.round(kb / 1024);
}

/** The largest upload body: a picture of the size limit whose Base64 is all "/", escaped. */
function worstUploadBody(): Buffer {
  const image = Buffer.alloc(UPLOAD_MAX_BYTES, 0xff).toString('base64').replace(/\//g, '%2F');
  // The logged-in demo user's id: the server then has to read the whole picture.
  const fields: Record<UploadField, string> = {
    uid_user: '101',
    uid: '1',
    tipo: UploadTipo.foto,
    cual: FotoCual.antes,
    image: '',
    token: '',
  };
  // The image is escaped already; the other fields need no escaping.
  const form = uploadForm(fields)
    .map(([name, value]) => `${name}=${name === 'image' ? image : value}`)
    .join('&');
  return Buffer.from(form);
}

/**
 * Posts the same body `count` times at once from a worker thread, so that pushing the bodies
 * does not delay this thread's measured reads; answers the status codes.
 */
function postBodies(url: string, path: string, body: Buffer, count: number): Promise<number[]> {
  const code = `
    const { workerData, parentPort } = require('node:worker_threads');
    const { request } = require('node:http');
    const { url, path, body, count } = workerData;
    const { hostname, port } = new URL(url);
    const one = () => new Promise((resolve, reject) => {
      const req = request({ host: hostname, port, path, method: 'POST', headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        'Content-Length': body.length,
      } }, (res) => { res.resume(); res.once('end', () => resolve(res.statusCode)); });
      req.once('error', reject);
      req.end(Buffer.from(body.buffer, body.byteOffset, body.length));
    });
    Promise.all(Array.from({ length: count }, one)).then((s) => parentPort.postMessage(s));
  `;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { url, path, body, count } });
    worker.once('message', (statuses: number[]) => {
      resolve(statuses);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/**
 * 40 token-less uploads at the size limit at once, while another user reads at 100 req/s;
 * the server's resident memory is sampled throughout.
 */
async function uploadFlood(
  url: string,
  pid: number,
  readTask: string,
): Promise<{ peakMb: number; p99: number; statuses: string; errors: number }> {
  const body = worstUploadBody();
  const beforeMb = residentMb(pid);
  let peakMb = beforeMb;
  const sampler = setInterval(() => {
    peakMb = Math.max(peakMb, residentMb(pid));
  }, 50);
  try {
    const started = Date.now();
    const uploads = postBodies(url, UPLOAD_PATH, body, UPLOADS);
    // The reads last exactly as long as the uploads.
    const reads = run(
      `lectura tarea durante ${UPLOADS} subidas`,
      `${url}${FACADE_PATH}`,
      readTask,
      {
        connections: 5,
        overallRate: 100,
        seconds: 120,
        amount: 100 * 120,
        until: uploads,
      },
    );
    const statuses = await uploads;
    const uploadSeconds = (Date.now() - started) / 1000;
    const figures = await reads;
    const counts = new Map<number, number>();
    for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
    const summary = [...counts].map(([s, n]) => `${n}x${s}`).join(' ');
    console.log(
      `${UPLOADS} subidas sin token de ${(body.length / 1e6).toFixed(1)} MB: ${summary} en ${uploadSeconds.toFixed(1)} s; memoria residente maxima ${peakMb} MB (antes ${beforeMb} MB)`,
    );
    return { peakMb, p99: figures.p99, statuses: summary, errors: figures.errors };
  } finally {
    clearInterval(sampler);
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnok-bench-'));
  const { child, url } = await startServerProcess(dataDir);
  try {
    const login = await post(
      `${url}${LOGIN_PATH}`,
      writeWire(loginRequest('demo', process.env.VARNOK_DEMO_PASSWORD || 'varnok-demo')),
    );
    const token = /"token":"([A-Za-z0-9_-]+)"/.exec(login)?.[1];
    if (token === undefined) throw new Error(`login failed: ${login}`);
    const now = new Date();
    const month = writeWire(
      monthTasksRequest(token, {
        cliente: 9007199254740993n,
        ano: BigInt(now.getFullYear()),
        mes: BigInt(now.getMonth() + 1),
        dia: BigInt(now.getDate()),
      }),
    );
    const facade = `${url}${FACADE_PATH}`;
    // Read from the raw text: a JS number would round the 64-bit uid.
    const uidText = /"rows":\[\{"uid":(\d+)/.exec(await post(facade, month))?.[1];
    if (uidText === undefined) throw new Error('no demo task');
    const uid = BigInt(uidText);
    const readTask = writeWire(byUidRequest(token, Entidad.tarea, { uid }));
    const readClients = writeWire(optionsRequest(token, { nombre: 'asc' }));
    const saveTask = writeWire(
      saveRequest(token, Entidad.tarea, {
        uid,
        ejec_nota: 'Nota de prueba de carga',
        estado: Estado.pendiente,
        longitude: null,
        latitude: null,
      }),
    );
    for (const body of [readTask, readClients, saveTask, month]) {
      const answer = await post(facade, body);
      if (!isOk(answer)) throw new Error(`sanity request refused: ${answer.slice(0, 200)}`);
    }

    console.log(
      `Servidor en ${url} (loopback), 20 conexiones, hasta 5 s o 200000 peticiones por prueba`,
    );
    await run('calentamiento', facade, readTask, { seconds: 2, amount: 20_000 });
    const reads = await run('lectura tarea (comando 3)', facade, readTask);
    const clients = await run('lectura clientes (comando 5)', facade, readClients);
    await run('tareas del mes (comando 6)', facade, month);
    await run('grabar tarea (comando 4)', facade, saveTask);
    const fixed = await run(`lectura tarea a ${FIXED_RATE} req/s`, facade, readTask, {
      connections: 10,
      overallRate: FIXED_RATE,
      seconds: 10,
      amount: FIXED_RATE * 10,
    });

    await run(`grabar tarea a ${FIXED_RATE} req/s`, facade, saveTask, {
      connections: 10,
      overallRate: FIXED_RATE,
      seconds: 5,
      amount: FIXED_RATE * 5,
    });

    const flood = await uploadFlood(url, child.pid ?? 0, readTask);

    const failures: string[] = [];
    if (flood.peakMb >= UPLOAD_RSS_TARGET_MB) {
      failures.push(
        `memoria con ${UPLOADS} subidas: ${flood.peakMb} MB >= ${UPLOAD_RSS_TARGET_MB} MB`,
      );
    }
    if (flood.p99 >= UPLOAD_P99_TARGET_MS) {
      failures.push(`p99 con ${UPLOADS} subidas: ${flood.p99} ms >= ${UPLOAD_P99_TARGET_MS} ms`);
    }
    if (flood.statuses !== `${UPLOADS}x401`) failures.push(`subidas sin token: ${flood.statuses}`);
    if (flood.errors > 0) failures.push(`lecturas durante las subidas: ${flood.errors} failed`);
    for (const f of [reads, clients]) {
      if (f.rps < READS_PER_SECOND_TARGET)
        failures.push(`${f.name}: ${f.rps} < ${READS_PER_SECOND_TARGET} req/s`);
    }
    if (fixed.p99 > P99_TARGET_MS)
      failures.push(`${fixed.name}: p99 ${fixed.p99} ms > ${P99_TARGET_MS} ms`);
    for (const f of [reads, clients, fixed])
      if (f.errors > 0) failures.push(`${f.name}: ${f.errors} failed`);
    if (failures.length > 0) {
      console.log(`NO CUMPLE:\n  ${failures.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log(
        `CUMPLE: lecturas >= ${READS_PER_SECOND_TARGET} req/s y p99 <= ${P99_TARGET_MS} ms a ${FIXED_RATE} req/s; con ${UPLOADS} subidas sin token < ${UPLOAD_RSS_TARGET_MB} MB y p99 < ${UPLOAD_P99_TARGET_MS} ms`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
