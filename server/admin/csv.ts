/**
 * CSV as spreadsheets write it (RFC 4180): comma separated, fields in double quotes when they
 * hold a comma, a quote or a line break, UTF-8 with or without a byte-order mark.
 */

export type CsvRecord = { line: number; fields: string[] };

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
  }
}

/** Every record with the line it starts on; blank lines are skipped. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  const input = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let line = 1;
  let i = 0;
  while (i < input.length) {
    const start = line;
    const fields: string[] = [];
    let field = '';
    let quoted = false;
    let wasQuoted = false;
    for (; i < input.length; i++) {
      const ch = input[i];
      if (quoted) {
        if (ch === '"') {
          if (input[i + 1] === '"') {
            field += '"';
            i++;
          } else quoted = false;
        } else {
          if (ch === '\n') line++;
          field += ch;
        }
      } else if (ch === '"') {
        if (field !== '' || wasQuoted) throw new CsvError(line, 'a quote inside an unquoted field');
        quoted = true;
        wasQuoted = true;
      } else if (ch === ',') {
        fields.push(field);
        field = '';
        wasQuoted = false;
      } else if (ch === '\r' || ch === '\n') {
        break;
      } else {
        if (wasQuoted) throw new CsvError(line, 'text after a closing quote');
        field += ch;
      }
    }
    if (quoted) throw new CsvError(start, 'a quoted field is not closed');
    fields.push(field);
    if (input[i] === '\r' && input[i + 1] === '\n') i++;
    i++;
    if (!(fields.length === 1 && fields[0] === '' && !wasQuoted)) {
      records.push({ line: start, fields });
    }
    line++;
  }
  return records;
}

/** A cell a spreadsheet shows as text: never read as a formula, numbers left alone. */
function cell(value: string | null): string {
  let text = value ?? '';
  if (/^[=+\-@\t\r]/.test(text) && !/^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(text)) {
    text = `'${text}`;
  }
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function writeCsv(header: readonly string[], rows: readonly (string | null)[][]): string {
  return `${[header, ...rows].map((row) => row.map(cell).join(',')).join('\r\n')}\r\n`;
}
