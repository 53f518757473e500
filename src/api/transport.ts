/**
 * Sends bytes and reads bytes. Login and facade go through fetch with a fixed time limit;
 * the upload goes through XMLHttpRequest so that progress is seen and only a stall ends it.
 */
import { Texts } from '../utils/texts';

export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export interface TransportSettings {
  requestTimeoutMs: number;
  uploadStallMs: number;
  fetchFn: typeof fetch | null;
}

const DEFAULTS: TransportSettings = {
  requestTimeoutMs: 30_000,
  uploadStallMs: 30_000,
  fetchFn: null,
};

export const transportSettings: TransportSettings = { ...DEFAULTS };

/** Test seam: shorter limits or another fetch; call with no argument to restore. */
export function setTransportSettingsForTests(changes?: Partial<TransportSettings>): void {
  Object.assign(transportSettings, DEFAULTS, changes ?? {});
}

/** POSTs a body and reads the whole answer, all within the request time limit. */
export async function postBody(url: string, body: string, contentType: string): Promise<RawAnswer> {
  const fetchFn = transportSettings.fetchFn ?? fetch;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), transportSettings.requestTimeoutMs);
  try {
    const answer = await fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
      signal: controller.signal,
      cache: 'no-store',
      // A redirect is an answer like any other; following it would turn the POST into a
      // GET of some other page. Browsers give status 0 here, Node the 3xx itself.
      redirect: 'manual',
    });
    const bytes = new Uint8Array(await answer.arrayBuffer());
    return { status: answer.status, contentType: answer.headers.get('Content-Type'), bytes };
  } catch {
    throw new TransportError(
      controller.signal.aborted ? Texts.transport.sinRespuesta : Texts.transport.sinConexion,
    );
  } finally {
    clearTimeout(timer);
  }
}

function responseBytes(response: unknown): Uint8Array {
  if (response instanceof ArrayBuffer) return new Uint8Array(response);
  if (ArrayBuffer.isView(response)) {
    return new Uint8Array(response.buffer, response.byteOffset, response.byteLength);
  }
  return new Uint8Array(0);
}

/** POSTs a form; any progress either way resets the stall timer. */
export function postForm(
  url: string,
  body: string,
  contentType: string,
  onProgress?: (sent: number, total: number) => void,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stalled = false;
    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        xhr.abort();
      }, transportSettings.uploadStallMs);
    };
    const fail = (): void => {
      clearTimeout(timer);
      reject(
        new TransportError(stalled ? Texts.transport.sinRespuesta : Texts.transport.sinConexion),
      );
    };
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    xhr.setRequestHeader('Content-Type', contentType);
    xhr.upload.onprogress = (event) => {
      arm();
      onProgress?.(event.loaded, event.lengthComputable ? event.total : body.length);
    };
    xhr.onprogress = arm;
    xhr.onload = () => {
      clearTimeout(timer);
      // XMLHttpRequest always follows redirects; one that happened means the form went
      // somewhere else (or became a GET), so whatever came back is not our answer.
      if (xhr.responseURL !== '' && xhr.responseURL !== new URL(url).href) {
        reject(new TransportError(Texts.transport.desviada));
        return;
      }
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('Content-Type'),
        bytes: responseBytes(xhr.response),
      });
    };
    xhr.onerror = fail;
    xhr.onabort = fail;
    xhr.ontimeout = fail;
    arm();
    xhr.send(body);
  });
}
