/*
 * Pins the caption made from a selfie's path, with or without a folder, and the empty result for
 * malformed names.
 */
import { expect, it } from 'vitest';
import { selfieImagePath2Date } from './selfiedate';

it.each([
  ['/selfies/2024-07-13_23-05-09.jpg', '13.07.2024 - 23:05'],
  ['2024-07-14_01-00-00.jpg', '14.07.2024 - 01:00'],
  ['/selfies/notes.jpg', ''],
  ['/selfies/2024-07_23-05-09.jpg', ''],
  ['/selfies/2024-07-13_23-0.jpg', ''],
])('%s reads %j', (path, text) => {
  expect(selfieImagePath2Date(path)).toBe(text);
});
