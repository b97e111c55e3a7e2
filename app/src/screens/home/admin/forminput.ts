// What the guest and drink forms accept before anything is sent.
import {
  ALCOHOL_BELOW,
  ALCOHOL_MIN,
  VOLUME_MAX_ML,
  VOLUME_MIN_ML,
  alcoholInRange,
  volumeInRange,
} from '@zechomat/protocol';
import { numberText } from '../../../records/numbertext';

/** The guest's name without blanks at either end; undefined when nothing is left. */
export function guestName(text: string): string | undefined {
  const name = text.trim();
  return name === '' ? undefined : name;
}

export type DrinkInput =
  | { readonly ok: true; readonly name: string; readonly volume: number; readonly alcohol: number }
  /** `log` is the console line, `hint` the snack bar that says what to fix. */
  | { readonly ok: false; readonly log: string; readonly hint: string };

export const HINTS = {
  empty: 'Bitte Name, Menge und Alkohol ausfüllen.',
  volume: `Menge: ${VOLUME_MIN_ML} bis ${VOLUME_MAX_ML} ml, ohne Komma`,
  alcohol: `Alkohol: ${ALCOHOL_MIN} bis unter ${ALCOHOL_BELOW} %`,
} as const;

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
    return { ok: false, log: 'Error: empty input', hint: HINTS.empty };
  }
  const badVolume = (shown: string): DrinkInput => ({
    ok: false,
    log: `Error: invalid input volume ${shown}`,
    hint: HINTS.volume,
  });
  const badAlcohol = (shown: string): DrinkInput => ({
    ok: false,
    log: `Error: invalid input alcohol ${shown}`,
    hint: HINTS.alcohol,
  });
  if (!WHOLE.test(volumeRaw)) return badVolume(volumeRaw);
  const volume = Number.parseInt(volumeRaw, 10);
  if (!volumeInRange(volume)) return badVolume(String(volume));
  if (!DECIMAL.test(alcoholRaw)) return badAlcohol(alcoholRaw);
  const alcohol = Number.parseFloat(alcoholRaw);
  if (!alcoholInRange(alcohol)) return badAlcohol(numberText(alcohol));
  return { ok: true, name, volume, alcohol };
}
