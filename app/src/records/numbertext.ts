/**
 * A double as the server and the screens expect it: the shortest decimal that reads back as the
 * same value, whole numbers with one decimal ("1.0"), exponent form below 1e-6 and from 1e21 on.
 */
export function numberText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  // JS already picks the shortest round-trip digits and switches to exponents at the same bounds.
  const text = String(x);
  return Number.isFinite(x) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}
