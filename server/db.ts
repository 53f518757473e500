/**
 * The SQLite store: opening, WAL, and the schema migrations applied in order. The schema
 * version lives in PRAGMA user_version. Every integer comes back as bigint, so 64-bit ids
 * are never rounded.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrations: readonly string[] = [
  `
  CREATE TABLE usuario (
    uid INTEGER PRIMARY KEY,
    login TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nombres TEXT NOT NULL,
    perfil TEXT NOT NULL,
    clave TEXT NOT NULL,
    activo INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE permiso (
    usuario INTEGER NOT NULL REFERENCES usuario(uid),
    entidad TEXT NOT NULL,
    adi INTEGER NOT NULL, mod INTEGER NOT NULL, con INTEGER NOT NULL, eli INTEGER NOT NULL,
    PRIMARY KEY (usuario, entidad)
  );
  CREATE TABLE sesion (
    token_hash TEXT PRIMARY KEY,
    usuario INTEGER NOT NULL REFERENCES usuario(uid),
    expira INTEGER NOT NULL
  );
  CREATE INDEX sesion_expira ON sesion(expira);
  CREATE TABLE cliente (
    uid INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    nombre_orden TEXT NOT NULL,
    eliminado TEXT NOT NULL DEFAULT 'N',
    ciudad TEXT,
    telefono TEXT
  );
  CREATE INDEX cliente_orden ON cliente(nombre_orden, uid);
  CREATE TABLE actividad (
    codigo TEXT PRIMARY KEY,
    descripcion TEXT NOT NULL
  );
  CREATE TABLE estado (
    codigo TEXT PRIMARY KEY,
    descripcion TEXT NOT NULL
  );
  CREATE TABLE tarea (
    uid INTEGER PRIMARY KEY,
    eliminado TEXT NOT NULL DEFAULT 'N',
    usuario INTEGER NOT NULL REFERENCES usuario(uid),
    cliente INTEGER NOT NULL REFERENCES cliente(uid),
    crea_usuario TEXT NOT NULL,
    crea_fecha TEXT NOT NULL,
    crea_hora TEXT NOT NULL,
    actividad TEXT NOT NULL REFERENCES actividad(codigo),
    plan_fecha TEXT NOT NULL,
    plan_nota TEXT,
    ejec_fecha TEXT,
    ejec_hora TEXT,
    ejec_nota TEXT,
    web_nota TEXT,
    web_fecha TEXT,
    web_hora TEXT,
    web_usuario TEXT,
    estado TEXT NOT NULL REFERENCES estado(codigo),
    cumplido TEXT NOT NULL DEFAULT 'N',
    imagen_a TEXT,
    imagen_d TEXT,
    firma TEXT,
    longitude TEXT,
    latitude TEXT
  );
  CREATE INDEX tarea_agenda ON tarea(usuario, cliente, plan_fecha);
  CREATE TABLE visita (
    uid INTEGER PRIMARY KEY AUTOINCREMENT,
    eliminado TEXT NOT NULL DEFAULT 'N',
    usuario INTEGER NOT NULL REFERENCES usuario(uid),
    cliente INTEGER NOT NULL REFERENCES cliente(uid),
    fecha TEXT NOT NULL,
    hora TEXT NOT NULL,
    asunto TEXT,
    nota TEXT,
    imagen TEXT
  );
  CREATE INDEX visita_usuario ON visita(usuario);
  -- A photo uploaded for a visit that is not saved yet, waiting for the user's next new visit.
  CREATE TABLE visita_imagen_pendiente (
    usuario INTEGER PRIMARY KEY REFERENCES usuario(uid),
    imagen TEXT NOT NULL
  );
  `,
  // A pending visit photo belongs to the session that uploaded it, and expires. Visits keep
  // the instant they were stored, so a repeated save can be recognised.
  `
  CREATE TABLE visita_imagen_pendiente_nueva (
    sesion TEXT PRIMARY KEY,
    usuario INTEGER NOT NULL REFERENCES usuario(uid),
    imagen TEXT NOT NULL,
    subida INTEGER NOT NULL
  );
  INSERT INTO visita_imagen_pendiente_nueva (sesion, usuario, imagen, subida)
    SELECT 'anterior-' || usuario, usuario, imagen, 0 FROM visita_imagen_pendiente;
  DROP TABLE visita_imagen_pendiente;
  ALTER TABLE visita_imagen_pendiente_nueva RENAME TO visita_imagen_pendiente;
  CREATE INDEX visita_imagen_pendiente_subida ON visita_imagen_pendiente(subida);
  ALTER TABLE visita ADD COLUMN creada INTEGER;
  `,
];

export const DB_FILE = 'varnok.db';

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/** Pictures being received; on the same disk as uploads/, so a finished one is moved, not copied. */
export function incomingDir(dataDir: string): string {
  return join(dataDir, 'incoming');
}

/** Empties the folder of pictures being received: whatever was there when the server stopped is incomplete. */
export function clearIncoming(dataDir: string): void {
  rmSync(incomingDir(dataDir), { recursive: true, force: true });
  mkdirSync(incomingDir(dataDir), { recursive: true });
}

/** Opens (and creates or migrates) the database; `isNew` tells whether it was empty. */
export function openDatabase(dataDir: string): { db: Db; isNew: boolean } {
  mkdirSync(uploadsDir(dataDir), { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.defaultSafeIntegers(true);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = Number(db.pragma('user_version', { simple: true }));
  const isNew = version === 0;
  for (let i = version; i < migrations.length; i++) {
    const sql = migrations[i] ?? '';
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
  return { db, isNew };
}

/** Wipes every row, keeping the schema (used by the test reset). */
export function wipeDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of [
      'visita_imagen_pendiente',
      'visita',
      'tarea',
      'sesion',
      'permiso',
      'usuario',
      'cliente',
      'actividad',
      'estado',
    ]) {
      db.exec(`DELETE FROM ${table}`);
    }
    db.exec(`DELETE FROM sqlite_sequence`);
  })();
}
