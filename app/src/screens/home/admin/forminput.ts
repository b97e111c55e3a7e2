// What the guest and drink forms accept before anything is sent.
import { alcoholInRange, volumeInRange } from '@zechomat/protocol';
import { numberText } from '../../../records/numbertext';

/** The guest's name without blanks at either end; undefined when nothing is left. */
export function guestName(text: string): string | undefined {
  const name = text.trim();
  return name === '' ? undefined : name;
}

export type DrinkInput =
  | { readonly ok: true; readonly name: string; readonly volume: number; readonly alcohol: number }
  /** `log` is the console line; the user sees only the button come back. */
  | { readonly ok: false; readonly log: string };

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Volume: whole millilitres; alcohol: percent, comma or point; both within the shared limits. */
export function checkDrinkInput(
  nameText: string,
  volumeText: string,
  alcoholText: string,
): DrinkInput {
  const name = nameText.trim();
  const volumeRaw = volumeText.trim();
  const alcoholRaw = alcoholText.trim().replaceAll(',', '.');
  if (name === '' || volumeRaw === '' || alcoholRaw === '') {
    return { ok: false, log: 'Error: empty input' };
  }
  if (!WHOLE.test(volumeRaw)) return { ok: false, log: `Error: invalid input volume ${volumeRaw}` };
  const volume = Number.parseInt(volumeRaw, 10);
  if (!volumeInRange(volume)) {
    return { ok: false, log: `Error: invalid input volume ${volume}` };
  }
  if (!DECIMAL.test(alcoholRaw)) {
    return { ok: false, log: `Error: invalid input alcohol ${alcoholRaw}` };
  }
  const alcohol = Number.parseFloat(alcoholRaw);
  if (!alcoholInRange(alcohol)) {
    return { ok: false, log: `Error: invalid input alcohol ${numberText(alcohol)}` };
  }
  return { ok: true, name, volume, alcohol };
}
