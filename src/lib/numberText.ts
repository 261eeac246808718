// Numbers written into addresses that other applications read (a "geo:"
// address, a maps search): plain decimal notation, never an exponent, which
// not every maps application parses.

/**
 * The shortest decimal text that reads back to the same number, in plain
 * positional notation; a whole number keeps one decimal zero (12 → "12.0",
 * 1e-7 → "0.0000001"). Infinities and NaN, which no record can hold, are
 * written as JavaScript writes them.
 */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  const e = shortest.indexOf('e');
  if (e < 0) return shortest.includes('.') ? shortest : `${shortest}.0`;
  // "d.ddde±x": the digits of the shortest form, moved by the exponent.
  const negative = shortest.startsWith('-');
  const mantissa = shortest.slice(negative ? 1 : 0, e);
  const exponent = Number(shortest.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = `${digits}${'0'.repeat(point - digits.length)}.0`;
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}
