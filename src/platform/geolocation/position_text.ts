/**
 * A coordinate as the shortest decimal text that reads back as the same double, always in
 * plain notation and with ".0" on whole numbers (the server stores what the device
 * historically sent: "4.0", "-74.08175").
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  let text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt >= 0)
    text = plainNotation(text.slice(0, exponentAt), Number(text.slice(exponentAt + 1)));
  return text.includes('.') ? text : `${text}.0`;
}

function plainNotation(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith('-');
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const [whole = '', fraction = ''] = unsigned.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let body: string;
  if (point <= 0) body = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) body = digits + '0'.repeat(point - digits.length);
  else body = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${body}` : body;
}
