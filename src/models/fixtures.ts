/** Factories of server JSON for tests, as text so that numbers stay as the server wrote them. */

export type Raw = Record<string, string | undefined>;

/** Builds JSON object text from already-encoded values; undefined leaves the key out. */
export function rawObject(fields: Raw): string {
  // Values are pasted in as they are, so a string must bring its own JSON quotes: uid '12' with
  // nombre '"Ana"' gives {"uid":12,"nombre":"Ana"}.
  const parts = Object.entries(fields)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${JSON.stringify(key)}:${value}`);
  return `{${parts.join(',')}}`;
}

/**
 * The id is 2^53 + 1, kept as text because a number would round it. Overrides are spread last, so
 * passing undefined for a key makes rawObject leave it out.
 */
export const userRaw = (o: Raw = {}): Raw => ({
  uid: '9007199254740993',
  nombres: '"Íñigo Peña"',
  token: '"tok-123"',
  permisos:
    '[{"entidad":"tarea","tipo":{"ADI":true,"MOD":false,"CON":true,"ELI":false}},' +
    '{"entidad":"visita","tipo":{"ADI":false,"MOD":true,"CON":false,"ELI":true}}]',
  perfil: '"EMP"',
  ...o,
});

/**
 * The text 'null' writes a JSON null, which differs from a key left out. cliente is a quoted id
 * here, while uid is a bare number.
 */
export const tareaRaw = (o: Raw = {}): Raw => ({
  uid: '9007199254740993',
  eliminado: '"N"',
  crea_usuario: '"admin"',
  crea_fecha: '"2024-01-10 08:00:00"',
  crea_hora: '"08:00"',
  cliente: '"9007199254740993"',
  actividad: '"A1"',
  plan_fecha: '"2024-03-05 14:30:00"',
  plan_nota: '"Revisar bomba"',
  ejec_fecha: 'null',
  ejec_hora: 'null',
  ejec_nota: 'null',
  web_nota: 'null',
  web_fecha: 'null',
  web_hora: 'null',
  web_usuario: 'null',
  estado: '"PEN"',
  actividad_des: '"Mantenimiento"',
  estado_des: '"Pendiente"',
  cumplido: 'null',
  imagenA: '"fotos/a.jpg"',
  imagenD: 'null',
  firma: 'null',
  ...o,
});

/**
 * Unlike in tareaRaw, cliente is a bare number here, again too large for an exact double.
 */
export const visitaRaw = (o: Raw = {}): Raw => ({
  uid: '12',
  eliminado: '"N"',
  usuario: '3',
  fecha: '"2024-03-05"',
  hora: '"10:00"',
  cliente: '9007199254740993',
  asunto: '"Instalación"',
  nota: '"Todo bien"',
  imagen: '"visitas/v.jpg"',
  ...o,
});
