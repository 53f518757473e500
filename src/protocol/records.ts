/**
 * Each record's keys in wire order. "Read" lists are what the server sends and the client
 * checks, in the server's order; "save" lists are what a save sends.
 */

export const TAREA_KEYS = [
  'uid',
  'eliminado',
  'crea_usuario',
  'crea_fecha',
  'crea_hora',
  'cliente',
  'actividad',
  'plan_fecha',
  'plan_nota',
  'ejec_fecha',
  'ejec_hora',
  'ejec_nota',
  'web_nota',
  'web_fecha',
  'web_hora',
  'web_usuario',
  'estado',
  'actividad_des',
  'estado_des',
  'cumplido',
  'imagenA',
  'imagenD',
  'firma',
  'longitude',
  'latitude',
] as const;

export type TareaKey = (typeof TAREA_KEYS)[number];

/** Keys the client reads but does not keep. */
export const TAREA_UNKEPT_KEYS = ['crea_usuario', 'crea_fecha', 'crea_hora'] as const;

/** Keys the server sends that the client does not read: the position only travels out. */
export const TAREA_UNREAD_KEYS = ['longitude', 'latitude'] as const;

/** Keys a save leaves out: the creation keys and the pictures (those travel by upload). */
export const TAREA_UNSAVED_KEYS = [
  'crea_usuario',
  'crea_fecha',
  'crea_hora',
  'imagenA',
  'imagenD',
  'firma',
] as const satisfies readonly TareaKey[];

export type TareaSaveKey = Exclude<TareaKey, (typeof TAREA_UNSAVED_KEYS)[number]>;

const unsaved: ReadonlySet<string> = new Set(TAREA_UNSAVED_KEYS);

/** The 19 keys a save sends, in wire order. */
export const TAREA_SAVE_KEYS: readonly TareaSaveKey[] = TAREA_KEYS.filter(
  (k): k is TareaSaveKey => !unsaved.has(k),
);

export const VISITA_KEYS = [
  'uid',
  'eliminado',
  'usuario',
  'fecha',
  'hora',
  'cliente',
  'asunto',
  'nota',
  'imagen',
] as const;

export type VisitaKey = (typeof VISITA_KEYS)[number];

export const VISITA_UNKEPT_KEYS = ['usuario', 'hora', 'imagen'] as const;

/** Seven keys; the date is never sent, the position only travels out. */
export const VISITA_SAVE_KEYS = [
  'uid',
  'eliminado',
  'cliente',
  'asunto',
  'nota',
  'longitude',
  'latitude',
] as const;

export const USER_KEYS = ['uid', 'nombres', 'token', 'permisos', 'perfil'] as const;
export type UserKey = (typeof USER_KEYS)[number];
export const PERMISO_KEYS = ['entidad', 'tipo'] as const;
/** The four permissions of a "tipo": add, modify, consult, delete. */
export const TIPO_KEYS = ['ADI', 'MOD', 'CON', 'ELI'] as const;
export type TipoKey = (typeof TIPO_KEYS)[number];
export const OPTION_KEYS = ['value', 'label', 'eliminado', 'data'] as const;
export type OptionKey = (typeof OPTION_KEYS)[number];

/** A task's "estado": still to do, or finished. */
export const Estado = {
  pendiente: 'PEN',
  finalizada: 'FIN',
} as const;
