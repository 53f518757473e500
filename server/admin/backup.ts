/**
 * Backups while the server runs: one SQLite file holding a consistent copy of the database
 * (VACUUM INTO reads one snapshot, whatever is written meanwhile) and, in an extra table,
 * every picture that copy refers to. Restoring writes both back into a data folder.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE, type Db, uploadsDir } from '../db.ts';
import { PICTURE_NAME } from '../static_files.ts';
import { AdminError } from './users.ts';

const PICTURES_TABLE = 'copia_imagen';
const ATTEMPTS = 3;

function referencedPictures(db: Db): string[] {
  return db
    .prepare<[], { p: string }>(
      `SELECT imagen_a AS p FROM tarea WHERE imagen_a IS NOT NULL
       UNION SELECT imagen_d FROM tarea WHERE imagen_d IS NOT NULL
       UNION SELECT firma FROM tarea WHERE firma IS NOT NULL
       UNION SELECT imagen FROM visita WHERE imagen IS NOT NULL
       UNION SELECT imagen FROM visita_imagen_pendiente`,
    )
    .all()
    .map((r) => r.p);
}

/** Writes the backup to `file`; answers how many pictures it holds. */
export function backup(db: Db, dataDir: string, file: string): number {
  if (existsSync(file)) throw new AdminError(`${file} already exists`);
  const partial = `${file}.partial`;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    rmSync(partial, { force: true });
    db.prepare('VACUUM INTO ?').run(partial);
    const copy = new Database(partial);
    try {
      copy.defaultSafeIntegers(true);
      copy.exec(`CREATE TABLE ${PICTURES_TABLE} (nombre TEXT PRIMARY KEY, datos BLOB NOT NULL)`);
      const add = copy.prepare(`INSERT INTO ${PICTURES_TABLE} (nombre, datos) VALUES (?, ?)`);
      let missing = 0;
      let count = 0;
      copy.transaction(() => {
        for (const path of referencedPictures(copy)) {
          const name = path.slice('uploads/'.length);
          if (!path.startsWith('uploads/') || !PICTURE_NAME.test(name)) continue;
          const source = join(uploadsDir(dataDir), name);
          // A picture replaced after the snapshot is gone already: take the snapshot again.
          if (!existsSync(source)) {
            missing++;
            continue;
          }
          add.run(name, readFileSync(source));
          count++;
        }
      })();
      if (missing === 0) {
        copy.close();
        renameSync(partial, file);
        return count;
      }
    } finally {
      if (copy.open) copy.close();
    }
  }
  rmSync(partial, { force: true });
  throw new AdminError(`pictures kept changing during ${ATTEMPTS} attempts; try again`);
}

/**
 * Restores a backup into `dataDir`, which must hold no database unless `replace` is set.
 * The server must be stopped meanwhile.
 */
export function restore(file: string, dataDir: string, replace: boolean): number {
  if (!existsSync(file)) throw new AdminError(`${file} does not exist`);
  const target = join(dataDir, DB_FILE);
  if (existsSync(target) && !replace) {
    throw new AdminError(`${dataDir} already holds a database: stop the server and add --replace`);
  }
  const source = new Database(file, { readonly: true });
  let pictures: { nombre: string; datos: Buffer }[];
  try {
    const ok = source.pragma('integrity_check', { simple: true });
    if (ok !== 'ok') throw new AdminError(`${file} is damaged: ${String(ok)}`);
    const hasTable = source
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(PICTURES_TABLE);
    if (hasTable === undefined) throw new AdminError(`${file} is not a backup of this server`);
    pictures = source
      .prepare<[], { nombre: string; datos: Buffer }>(`SELECT nombre, datos FROM ${PICTURES_TABLE}`)
      .all();
  } finally {
    source.close();
  }
  for (const p of pictures) {
    if (!PICTURE_NAME.test(p.nombre)) throw new AdminError(`${file} holds a bad picture name`);
  }
  mkdirSync(dataDir, { recursive: true });
  const staged = `${target}.restoring`;
  rmSync(staged, { force: true });
  copyFileSync(file, staged);
  const db = new Database(staged);
  try {
    db.exec(`DROP TABLE ${PICTURES_TABLE}`);
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  rmSync(uploadsDir(dataDir), { recursive: true, force: true });
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${target}${suffix}`, { force: true });
  mkdirSync(uploadsDir(dataDir), { recursive: true });
  for (const p of pictures) writeFileSync(join(uploadsDir(dataDir), p.nombre), p.datos);
  renameSync(staged, target);
  return pictures.length;
}
