// STUB (owner: records/http helper): shortest round-trip decimal, whole numbers keep ".0".
export function numberText(x: number): string {
  return String(x);
}
