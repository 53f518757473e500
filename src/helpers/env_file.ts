/**
 * Reader of the packaged ".env": KEY=value lines, "#" comments, a leading "export ",
 * ' or " quotes, and $NAME / ${NAME} references to keys assigned earlier.
 * The first assignment of a key wins.
 */

const ASSIGNMENT = /^([A-Za-z_][A-Za-z0-9_.]*)\s*=(.*)$/;
const REFERENCE = /\\\$|\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g;

function expand(value: string, env: ReadonlyMap<string, string>): string {
  return value.replace(REFERENCE, (match, braced?: string, bare?: string) => {
    if (match === '\\$') return '$';
    return env.get(braced ?? bare ?? '') ?? '';
  });
}

function readValue(raw: string, env: ReadonlyMap<string, string>): string {
  const value = raw.trim();
  const quote = value[0];
  if ((quote === '"' || quote === "'") && value.length > 1) {
    const end = value.indexOf(quote, 1);
    if (end > 0) {
      const inner = value.slice(1, end);
      // Single quotes are literal; double quotes still expand references.
      return quote === "'" ? inner : expand(inner, env);
    }
  }
  // An unquoted value ends at a comment that follows whitespace.
  const comment = value.search(/\s#/);
  return expand((comment >= 0 ? value.slice(0, comment) : value).trim(), env);
}

export function parseEnvFile(text: string): Map<string, string> {
  const env = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    let line = rawLine.replace(/\r$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('export ')) line = line.slice('export '.length).trimStart();
    const match = ASSIGNMENT.exec(line);
    if (!match) continue;
    const [, key = '', raw = ''] = match;
    if (!env.has(key)) env.set(key, readValue(raw, env));
  }
  return env;
}
