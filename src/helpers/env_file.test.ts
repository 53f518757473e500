/*
 * Runs parseEnvFile over a table of small texts and compares the whole resulting map with the
 * expected keys and values, so an extra key fails a row as surely as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvFile } from './env_file';

/** "${NAME}" written without tripping the template-string lint. */
const braced = (name: string): string => `$\{${name}}`;

describe('parseEnvFile', () => {
  // References are expanded as each line is read, from the keys stored so far. With A=uno, B
  // becomes "uno-uno" and C then reuses that stored text to give "uno-uno!", while "[$A]" placed
  // before A gives "[]".
  it.each<[string, string, Record<string, string>]>([
    ['a plain assignment', 'MODE=DEV', { MODE: 'DEV' }],
    ['the first assignment wins', 'MODE=DEV\nMODE=PROD', { MODE: 'DEV' }],
    [
      'comments and blank lines',
      '# modo\n\n   \nMODE=PROD # al final\n#MODE=DEV',
      { MODE: 'PROD' },
    ],
    ['a leading export', 'export MODE=PROD', { MODE: 'PROD' }],
    ['double quotes keep spaces and #', 'MODE=" a # b "', { MODE: ' a # b ' }],
    ['single quotes are literal', "A=x\nB='$A'", { A: 'x', B: '$A' }],
    [
      '$NAME and braced references of earlier keys',
      `A=uno\nB=$A-${braced('A')}\nC="${braced('B')}!"`,
      { A: 'uno', B: 'uno-uno', C: 'uno-uno!' },
    ],
    ['a reference to a later or unknown key is empty', 'B=[$A]\nA=x', { B: '[]', A: 'x' }],
    ['an escaped dollar stays', 'A=\\$HOME', { A: '$HOME' }],
    ['CRLF line endings', 'MODE=PROD\r\nX=1\r\n', { MODE: 'PROD', X: '1' }],
    ['an empty value', 'MODE=', { MODE: '' }],
    ['spaces around "="', 'MODE = PROD', { MODE: 'PROD' }],
    ['lines without "=" are ignored', 'MODE\n=x\nMODE=dev', { MODE: 'dev' }],
  ])('%s', (_case, text, expected) => {
    expect(Object.fromEntries(parseEnvFile(text))).toEqual(expected);
  });
});
