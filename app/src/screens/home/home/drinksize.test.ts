/*
 * Pins both edges: 300 is green, 299.9 and 100 amber, 99 red.
 */
import { expect, it } from 'vitest';
import { drinkSizeColor } from './drinksize';

it.each([
  [300, '#4CAF50'],
  [500, '#4CAF50'],
  [299.9, '#FFC107'],
  [100, '#FFC107'],
  [99, '#F44336'],
])('%s ml is %s', (volume, colour) => {
  expect(drinkSizeColor(volume)).toBe(colour);
});
