/**
 * Process-wide holders: the run mode from the packaged ".env", the server addresses it
 * selects, and the logged-in user. Addresses are worked out at first read and then fixed.
 */
import type { User } from '../models/user';
import { FACADE_PATH, LOGIN_PATH, UPLOAD_PATH } from '../protocol';
import { parseEnvFile } from './env_file';

export interface ServerSettings {
  devHost: string;
  devDomain: string;
  prodHost: string;
  prodDomain: string;
}

export interface ServerAddress {
  urlDomain: string;
  urlBase: string;
  scheme: 'http' | 'https';
  endPointVarnok: string;
}

const URL_PATH = '';

/** The host name without a ":PORT" suffix (IPv6 literals keep their brackets). */
function hostName(host: string): string {
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    return end < 0 ? host : host.slice(0, end + 1);
  }
  const colon = host.lastIndexOf(':');
  return colon < 0 ? host : host.slice(0, colon);
}

export function isLoopbackHost(host: string): boolean {
  const name = hostName(host).toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost') || name === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  return octets?.slice(1).every((o) => Number(o) <= 255) ?? false;
}

/** Host = label "." domain (the domain alone when the label is empty); https unless loopback. */
export function serverAddress(settings: ServerSettings, mode: string): ServerAddress {
  const isDev = mode === 'DEV';
  const urlDomain = isDev ? settings.devDomain : settings.prodDomain;
  const label = isDev ? settings.devHost : settings.prodHost;
  const urlBase = label === '' ? urlDomain : `${label}.${urlDomain}`;
  const scheme = isLoopbackHost(urlBase) ? 'http' : 'https';
  return { urlDomain, urlBase, scheme, endPointVarnok: `${scheme}://${urlBase}${URL_PATH}` };
}

export const ENV_TIMEOUT_MS = 10_000;

/** A packaged .env that is missing, empty or unreadable; start-up stops on it. */
export class EnvFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvFileError';
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, never instantiated
export class EnvironmentConfig {
  private static _env: ReadonlyMap<string, string> | null = null;
  private static _mode: string | null = null;

  /** Fetches "./.env" beside the document; a missing or empty file is an error. */
  static async load(
    options: { url?: string; fetchFn?: typeof fetch; timeoutMs?: number } = {},
  ): Promise<void> {
    const url = options.url ?? new URL('./.env', document.baseURI).href;
    const fetchFn = options.fetchFn ?? fetch;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? ENV_TIMEOUT_MS);
    let text: string;
    try {
      const answer = await fetchFn(url, { signal: controller.signal, cache: 'no-cache' });
      if (answer.status !== 200) throw new EnvFileError('no se encontro el archivo .env');
      text = await answer.text();
    } catch (error) {
      if (error instanceof EnvFileError) throw error;
      throw new EnvFileError(
        controller.signal.aborted
          ? 'el archivo .env no se pudo leer a tiempo'
          : 'el archivo .env no se pudo leer',
      );
    } finally {
      clearTimeout(timer);
    }
    if (text.trim() === '') throw new EnvFileError('el archivo .env esta vacio');
    EnvironmentConfig._env = parseEnvFile(text);
  }

  /** MODE of the .env, "DEV" when it assigns none; fixed from its first read. */
  static get mode(): string {
    if (EnvironmentConfig._mode !== null) return EnvironmentConfig._mode;
    const mode = EnvironmentConfig._env?.get('MODE') ?? 'DEV';
    // Before the file is loaded nothing is fixed yet.
    if (EnvironmentConfig._env !== null) EnvironmentConfig._mode = mode;
    return mode;
  }

  static get isDev(): boolean {
    return EnvironmentConfig.mode === 'DEV';
  }

  /** Test seam: sets the loaded map (null = not loaded) and forgets the fixed mode. */
  static _setForTests(env: Record<string, string> | null): void {
    EnvironmentConfig._env = env === null ? null : new Map(Object.entries(env));
    EnvironmentConfig._mode = null;
  }
}

export class UserAuthNotInitialized extends Error {
  constructor() {
    super('userAuth no inicializado: no hay sesion iniciada');
    this.name = 'UserAuthNotInitialized';
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, never instantiated
export class Session {
  private static _address: ServerAddress | null = null;
  private static _user: User | null = null;

  static readonly urlPath = URL_PATH;
  static readonly endPointLogin = `${URL_PATH}${LOGIN_PATH}`;
  static readonly endPointFachada = `${URL_PATH}${FACADE_PATH}`;
  static readonly endPointUpload = `${URL_PATH}${UPLOAD_PATH}`;

  private static address(): ServerAddress {
    Session._address ??= serverAddress(__VARNOK_BUILD__, EnvironmentConfig.mode);
    return Session._address;
  }

  static get urlDomain(): string {
    return Session.address().urlDomain;
  }

  static get urlBase(): string {
    return Session.address().urlBase;
  }

  static get endPointVarnok(): string {
    return Session.address().endPointVarnok;
  }

  /** Scheme, host and the given path (which begins with "/"); no port unless the domain has one. */
  static getUri(path: string): string {
    const { scheme, urlBase } = Session.address();
    return `${scheme}://${urlBase}${path}`;
  }

  static get userAuth(): User {
    if (Session._user === null) throw new UserAuthNotInitialized();
    return Session._user;
  }

  static setUserAuth(user: User): void {
    Session._user = user;
  }

  /** Test seam: forget the user and, optionally, fix the addresses to a given server. */
  static _resetForTests(address?: { scheme: 'http' | 'https'; urlBase: string }): void {
    Session._user = null;
    Session._address =
      address === undefined
        ? null
        : {
            urlDomain: address.urlBase,
            urlBase: address.urlBase,
            scheme: address.scheme,
            endPointVarnok: `${address.scheme}://${address.urlBase}${URL_PATH}`,
          };
  }
}
