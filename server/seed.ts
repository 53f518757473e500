/**
 * Demo data written on the first start (and on every test reset), and the facts about it
 * that the browser tests rely on. Dates are relative to the current date, so the agenda of
 * the current month always has something to show.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { daysInMonth, localDate, spanishSortKey, ymd } from './clock.ts';
import { type Db, uploadsDir } from './db.ts';
import { EJEC_NOTAS, OTHER_CLIENT_NAMES, PLAN_NOTAS } from './demo_texts.ts';
import { demoPhoto, demoSignature } from './images.ts';

export const DEMO_USER = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'varnok-demo';
/** A second employee; the demo user must never see this one's tasks or visits. */
export const OTHER_USER = 'lucia';

/** The first client by name ascending; its id is above 2^53 on purpose. */
export const FIRST_CLIENT = {
  uid: 9007199254740993n,
  nombre: 'Abastos Andinos Núñez',
} as const;

/** The three tasks that user demo always has for FIRST_CLIENT in the current month. */
export const DEMO_TASKS = {
  /** "PEN", no photos, no signature. */
  pending: {
    actividadDes: 'Revisión de medidor',
    planNota: 'Revisar el medidor del cuarto técnico y anotar la lectura.',
  },
  /** "PEN" with a before and an after photo. */
  pendingWithPhotos: {
    actividadDes: 'Mantenimiento preventivo',
    planNota: 'Limpieza de filtros y ajuste de la bomba en la bodega.',
  },
  /** "FIN" with both photos and a signature. */
  finishedSigned: {
    actividadDes: 'Instalación de equipo',
    planNota: 'Instalar el equipo nuevo en la oficina de recepción.',
  },
} as const;

/**
 * The demo user must stay first: seedDemoData takes EMPLOYEES[0] as the owner of the guaranteed
 * tasks and of the visits.
 */
const EMPLOYEES = [
  { uid: 101n, login: DEMO_USER, nombres: 'Demo Técnico de Campo', perfil: 'TECNICO' },
  { uid: 102n, login: OTHER_USER, nombres: 'Lucía Peña Ordóñez', perfil: 'TECNICO' },
  { uid: 103n, login: 'andres', nombres: 'Andrés Muñoz Ibáñez', perfil: 'SUPERVISOR' },
] as const;

/**
 * The first three descriptions come from DEMO_TASKS, and their codes REV, MAN and INS are repeated
 * in seedDemoData, so change both together. Adding or removing an entry also changes which
 * activity the random tasks get.
 */
const ACTIVIDADES: readonly [string, string][] = [
  ['REV', DEMO_TASKS.pending.actividadDes],
  ['MAN', DEMO_TASKS.pendingWithPhotos.actividadDes],
  ['INS', DEMO_TASKS.finishedSigned.actividadDes],
  ['REP', 'Reparación de daño eléctrico'],
  ['CAP', 'Capacitación al personal'],
  ['INV', 'Inventario de repuestos'],
  ['GAR', 'Verificación de garantía'],
  ['LIM', 'Limpieza de tanques'],
];

/**
 * FIRST_CLIENT must stay at index 0, because clientId gives that index its fixed id.
 */
export const CLIENT_NAMES: readonly string[] = [FIRST_CLIENT.nombre, ...OTHER_CLIENT_NAMES];

/** A small deterministic random source, so the demo data are the same on every reset. */
function randomSource(seed: number): () => number {
  // The whole state is one unsigned 32-bit number, and `>>> 0` brings it back into that range
  // after each step. Math.imul multiplies in 32 bits, where a plain `*` could lose the low bits.
  // Dividing by 2^32 gives a value from 0 up to but not including 1, which pick relies on.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * With five items a draw of 0.99 gives floor(4.95) = 4, the last index. An empty list gives
 * undefined and throws.
 */
function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/**
 * The ids are bigint because they lie above 2^53, where a number can no longer hold every integer.
 * Index 1 becomes 9007199254740993 + 1000 + 7 = 9007199254742000, and each further index adds 7.
 */
function clientId(index: number): bigint {
  return index === 0 ? FIRST_CLIENT.uid : FIRST_CLIENT.uid + 1000n + BigInt(index) * 7n;
}

// Drawing a JPEG takes a while; the demo reuses a few drawn once per process.
let photoPool: Buffer[] | null = null;
let signaturePicture: Buffer | null = null;

/**
 * The eight photos are drawn at the first call, and the index wraps around: index 9 gives photo 1.
 */
function poolPhoto(index: number): Buffer {
  photoPool ??= Array.from({ length: 8 }, (_, i) => demoPhoto(i * 45));
  return photoPool[index % photoPool.length] ?? demoPhoto(0);
}

function poolSignature(): Buffer {
  signaturePicture ??= demoSignature();
  return signaturePicture;
}

/**
 * The name comes from randomBytes and not from the seeded source, so file names differ between
 * resets while the rest of the data can repeat. The returned path, relative to the data folder, is
 * what the row stores.
 */
function storePicture(dataDir: string, bytes: Buffer, ext: 'jpg' | 'png'): string {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(join(uploadsDir(dataDir), name), bytes);
  return `uploads/${name}`;
}

/**
 * A task as planned, before it has an id or any files; those are made when the rows are inserted.
 */
type TaskSeed = {
  usuario: bigint;
  cliente: bigint;
  actividad: string;
  planFecha: string;
  planNota: string;
  estado: 'PEN' | 'FIN';
  photos: boolean;
  signature: boolean;
};

/** The rows every database needs: the task states. */
export function seedReferenceData(db: Db): void {
  // OR IGNORE lets this run on a database that already has the states, as happens at each start
  // with demoData set to false.
  const insert = db.prepare('INSERT OR IGNORE INTO estado (codigo, descripcion) VALUES (?, ?)');
  insert.run('PEN', 'Pendiente');
  insert.run('FIN', 'Finalizada');
}

/**
 * Writes the demo data into an empty database. `passwordHashes` maps each employee's login
 * to the stored hash of the demo password.
 */
export function seedDemoData(
  db: Db,
  dataDir: string,
  passwordHashes: ReadonlyMap<string, string>,
  now: Date,
): void {
  // The seed is fixed, so the data depend on the order of the draws: one more call to `random`
  // changes everything drawn after it. They also depend on the date, through the month lengths and
  // the test for past days.
  const random = randomSource(20240305);
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const today = localDate(now);

  const insertUser = db.prepare(
    'INSERT INTO usuario (uid, login, nombres, perfil, clave) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPermiso = db.prepare(
    'INSERT INTO permiso (usuario, entidad, adi, mod, con, eli) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertClient = db.prepare(
    'INSERT INTO cliente (uid, nombre, nombre_orden, ciudad, telefono) VALUES (?, ?, ?, ?, ?)',
  );
  // crea_usuario and crea_hora are fixed in the SQL, so `run` passes 15 values for 17 columns, in
  // column order.
  const insertTask = db.prepare(
    `INSERT INTO tarea (uid, usuario, cliente, crea_usuario, crea_fecha, crea_hora, actividad,
       plan_fecha, plan_nota, ejec_fecha, ejec_hora, ejec_nota, estado, cumplido,
       imagen_a, imagen_d, firma)
     VALUES (?, ?, ?, 'admin', ?, '08:15:00', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertVisit = db.prepare(
    'INSERT INTO visita (usuario, cliente, fecha, hora, asunto, nota) VALUES (?, ?, ?, ?, ?, ?)',
  );

  const tasks: TaskSeed[] = [];
  const demo = EMPLOYEES[0].uid;
  // These three go in first and so get the first three task ids. `guaranteed` can be called above
  // its declaration because function declarations are hoisted, but `demo` and `today` must already
  // be set.
  tasks.push(
    { ...guaranteed('REV', DEMO_TASKS.pending.planNota), estado: 'PEN' },
    {
      ...guaranteed('MAN', DEMO_TASKS.pendingWithPhotos.planNota),
      estado: 'PEN',
      photos: true,
    },
    {
      ...guaranteed('INS', DEMO_TASKS.finishedSigned.planNota),
      estado: 'FIN',
      photos: true,
      signature: true,
    },
  );
  // The common base of the three tasks: planned for today, so they fall in the current month
  // whatever the date. The callers override the state, photos and signature after the spread.
  function guaranteed(actividad: string, planNota: string): TaskSeed {
    return {
      usuario: demo,
      cliente: FIRST_CLIENT.uid,
      actividad,
      planFecha: today,
      planNota,
      estado: 'PEN',
      photos: false,
      signature: false,
    };
  }
  const codigos = ACTIVIDADES.map(([codigo]) => codigo);
  for (const employee of EMPLOYEES) {
    for (let back = 0; back < 3; back++) {
      // Counts months back across the year's end. In January with back = 1 it gives (1 - 1 - 1 +
      // 12) % 12 + 1 = 12, and the next line takes the year before. Without the + 12 the remainder
      // would be negative.
      const m = ((month - 1 - back + 12) % 12) + 1;
      const y = month - back < 1 ? year - 1 : year;
      const count = back === 0 ? 24 : 18;
      for (let k = 0; k < count; k++) {
        // Tasks go only to the first 20 clients of the list, or to fewer if the list is shorter.
        const clientIndex = Math.floor(random() * Math.min(CLIENT_NAMES.length, 20));
        // FIRST_CLIENT's current month of user demo holds only the guaranteed three.
        if (back === 0 && clientIndex === 0 && employee.uid === demo) continue;
        const day = 1 + Math.floor(random() * daysInMonth(y, m));
        const planFecha = ymd(y, m, day);
        // Comparing text works because these dates are written year first with padded month and
        // day. A task planned for today does not count as past and stays PEN.
        const isPast = planFecha < today;
        // `random` is called only for past days, so the number of draws depends on today's date.
        // The photo and signature draws below are likewise made only for FIN tasks.
        const estado = isPast && random() < 0.75 ? 'FIN' : 'PEN';
        tasks.push({
          usuario: employee.uid,
          cliente: clientId(clientIndex),
          actividad: pick(codigos, random),
          planFecha,
          planNota: pick(PLAN_NOTAS, random),
          estado,
          photos: estado === 'FIN' && random() < 0.25,
          signature: estado === 'FIN' && random() < 0.2,
        });
      }
    }
  }

  // A throw inside rolls back all the rows. During a reset this already runs within an outer
  // transaction, and better-sqlite3 then nests it as a savepoint. The function must stay
  // synchronous, as better-sqlite3 transactions cannot wait for a promise.
  db.transaction(() => {
    seedReferenceData(db);
    for (const [codigo, descripcion] of ACTIVIDADES) {
      db.prepare('INSERT INTO actividad (codigo, descripcion) VALUES (?, ?)').run(
        codigo,
        descripcion,
      );
    }
    for (const employee of EMPLOYEES) {
      const hash = passwordHashes.get(employee.login);
      if (hash === undefined) throw new Error(`no password hash for ${employee.login}`);
      insertUser.run(employee.uid, employee.login, employee.nombres, employee.perfil, hash);
      // The four flags follow the column order adi, mod, con, eli, so 0, 1, 1, 0 turns on mod and
      // con only.
      insertPermiso.run(employee.uid, 'tarea', 0, 1, 1, 0);
      insertPermiso.run(employee.uid, 'visita', 1, 1, 1, 0);
      insertPermiso.run(employee.uid, 'cliente', 0, 0, 1, 0);
    }
    CLIENT_NAMES.forEach((nombre, index) => {
      // Index 0 gives 1234567, padded to 01234567, and so the number 6001234567; index 1 gives
      // 6001242486. The step of 7919 makes each client's number different.
      const telefono = `60${String(1_234_567 + index * 7919).padStart(8, '0')}`;
      insertClient.run(
        clientId(index),
        nombre,
        spanishSortKey(nombre),
        pick(['Bogotá', 'Medellín', 'Cúcuta', 'Bucaramanga', 'Tunja'], random),
        telefono,
      );
    });
    // Ids count up in list order, so the guaranteed tasks get the ids ending in 0001, 0002 and
    // 0003. They too are above 2^53 and must stay bigint.
    let uid = 9007199254750001n;
    tasks.forEach((task, index) => {
      // Keeps the year and month and sets day 01: a plan date of 2026-03-17 gives 2026-03-01, so
      // no task is created after its planned day.
      const creaFecha = `${task.planFecha.slice(0, 8)}01`;
      const isFin = task.estado === 'FIN';
      // isFin sets the execution date, time, note and cumplido together, so a PEN task has none of
      // the first three. The two photos use index and index + 3, which differ in a pool of eight,
      // so before and after are never the same drawing.
      insertTask.run(
        uid++,
        task.usuario,
        task.cliente,
        creaFecha,
        task.actividad,
        task.planFecha,
        task.planNota,
        isFin ? task.planFecha : null,
        isFin ? '15:40:00' : null,
        isFin ? pick(EJEC_NOTAS, random) : null,
        task.estado,
        isFin ? 'S' : 'N',
        task.photos ? storePicture(dataDir, poolPhoto(index), 'jpg') : null,
        task.photos ? storePicture(dataDir, poolPhoto(index + 3), 'jpg') : null,
        task.signature ? storePicture(dataDir, poolSignature(), 'png') : null,
      );
    });
    // Five visits of the demo user, 6, 12, 18, 24 and 30 days before `now`, for the clients at
    // index 1 to 5. The statement names no uid and no picture.
    for (let back = 1; back <= 5; back++) {
      const fecha = new Date(now.getTime() - back * 6 * 86_400_000);
      insertVisit.run(
        demo,
        clientId(back),
        localDate(fecha),
        '10:30:00',
        'Visita comercial',
        'El cliente solicita cotización de mantenimiento.',
      );
    }
  })();
}

/**
 * The server hashes the demo password once for each login in this list. As it is built from
 * EMPLOYEES, the lookup in seedDemoData finds a hash for each employee.
 */
export const DEMO_LOGINS: readonly string[] = EMPLOYEES.map((e) => e.login);
