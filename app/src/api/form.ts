// application/x-www-form-urlencoded as the party server reads it.

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

const KEPT = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/** UTF-8, uppercase percent escapes, letters, digits and -._~ kept, a space as "+". */
export function formEncode(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    const ch = String.fromCharCode(byte);
    if (byte < 0x80 && KEPT.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The fields in the order given, each as key=value, joined by "&". */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
}
