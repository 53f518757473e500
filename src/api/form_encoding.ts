/**
 * application/x-www-form-urlencoded as web forms write it: UTF-8, space as "+", and
 * everything but letters, digits and "-._~" percent-encoded (so Base64's "+/=" too).
 */

function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`)
    .join('&');
}
