// Size class of a drink by its volume alone: large green, small red, the rest amber.
import { PALETTE } from '../../../palette';

export const LARGE_DRINK_ML = 300;
export const SMALL_DRINK_ML = 100;

export function drinkSizeColor(volumeMl: number): string {
  if (volumeMl >= LARGE_DRINK_ML) return PALETTE.green;
  if (volumeMl < SMALL_DRINK_ML) return PALETTE.red;
  return PALETTE.amber;
}
