// What the guest and drink forms accept before anything is sent.
import { numberText } from '../../../records/numbertext';

export const NAME_MAX_LENGTH = 20;
export const NUMBER_MAX_LENGTH = 4;
export const VOLUME_MIN_ML = 1;
export const VOLUME_MAX_ML = 5000;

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

/** Volume: whole millilitres 1 to 5000. Alcohol: percent from 0 to below 100, comma or point. */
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
  if (volume < VOLUME_MIN_ML || volume > VOLUME_MAX_ML) {
    return { ok: false, log: `Error: invalid input volume ${volume}` };
  }
  if (!DECIMAL.test(alcoholRaw)) {
    return { ok: false, log: `Error: invalid input alcohol ${alcoholRaw}` };
  }
  const alcohol = Number.parseFloat(alcoholRaw);
  if (alcohol < 0 || alcohol >= 100) {
    return { ok: false, log: `Error: invalid input alcohol ${numberText(alcohol)}` };
  }
  return { ok: true, name, volume, alcohol };
}
