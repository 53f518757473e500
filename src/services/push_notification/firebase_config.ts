/** The Firebase web settings fixed at build time; empty text means push is not configured. */

export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  [key: string]: string;
}

const REQUIRED = ['apiKey', 'projectId', 'appId', 'messagingSenderId'] as const;

/** Null when nothing is configured; throws a clear error when the settings are malformed. */
export function readFirebaseConfig(text: string): FirebaseWebConfig | null {
  if (text.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('La configuracion de Firebase de la compilacion no es JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('La configuracion de Firebase de la compilacion no es un objeto');
  }
  const config: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') config[key] = value;
  }
  const missing = REQUIRED.filter((key) => !config[key]);
  if (missing.length > 0) {
    throw new Error(`A la configuracion de Firebase le falta: ${missing.join(', ')}`);
  }
  const { apiKey = '', projectId = '', appId = '', messagingSenderId = '' } = config;
  return { ...config, apiKey, projectId, appId, messagingSenderId };
}
