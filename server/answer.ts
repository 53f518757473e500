/**
 * JSON answers made with every header they need: the security headers and Vary: Origin. The
 * middleware leaves such an answer as it is, so the listener writes its plain header object
 * without building a Headers object for each answer.
 */
import { SECURITY_HEADERS } from './static_files.ts';

const JSON_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=utf-8',
  ...SECURITY_HEADERS,
  Vary: 'Origin',
};

/** The statuses the server answers with. */
export type AnswerStatus = 200 | 400 | 401 | 403 | 404 | 408 | 413 | 415 | 429 | 500 | 503;

const complete = new WeakSet<Response>();

export function jsonAnswer(
  text: string,
  status: AnswerStatus,
  headers?: Record<string, string>,
): Response {
  const answer = new Response(text, {
    status,
    headers: headers === undefined ? JSON_HEADERS : { ...JSON_HEADERS, ...headers },
  });
  complete.add(answer);
  return answer;
}

/** Whether the answer was made by `jsonAnswer` (and not changed since). */
export function isComplete(answer: Response): boolean {
  return complete.has(answer);
}

/** The security headers on an answer made elsewhere; a handler's own value wins. */
export function secure(answer: Response): void {
  if (complete.has(answer)) return;
  const headers = answer.headers;
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
    if (!headers.has(name)) headers.set(name, value);
  }
}
