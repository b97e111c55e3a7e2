/*
 * Checks the camera choice and the file name with plain data, so no device is needed.
 */
import { describe, expect, it } from 'vitest';
import { getFrontCamera, selfieFileName } from './selfierules';
import type { CameraDescription, LensDirection } from '../../../platform/camera';

/**
 * Ids follow the list position, so cams('back', 'front') yields ids "0" and "1".
 */
const cams = (...dirs: LensDirection[]): CameraDescription[] =>
  dirs.map((lensDirection, i) => ({ id: String(i), name: `c${i}`, lensDirection }));

describe('getFrontCamera', () => {
  // Without a front camera, even for an empty list, the answer is 0.
  it.each([
    [cams('back', 'front', 'front'), 2],
    [cams('front', 'back'), 0],
    [cams('back', 'external'), 0],
    [cams('external'), 0],
    [[], 0],
  ])('%# picks the last front camera or the first', (list, index) => {
    expect(getFrontCamera(list)).toBe(index);
  });
});

describe('selfieFileName', () => {
  it('pads every field and uses local time', () => {
    // Date counts months from zero: 6 is July and must print as 07.
    expect(selfieFileName(new Date(2024, 6, 13, 23, 5, 9))).toBe('2024-07-13_23-05-09.jpg');
    expect(selfieFileName(new Date(2025, 0, 2, 3, 4, 5))).toBe('2025-01-02_03-04-05.jpg');
  });
});
