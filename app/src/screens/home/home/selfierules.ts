// Rules of the selfie camera that need no device: which camera, and the file name.
import type { CameraDescription } from '../../../platform/camera';

/** The last camera facing the front, else the first camera of the list. */
export function getFrontCamera(cameras: readonly CameraDescription[]): number {
  let index = 0;
  cameras.forEach((camera, i) => {
    if (camera.lensDirection === 'front') index = i;
  });
  return index;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd_HH-mm-ss.jpg" in local time, e.g. 2024-07-13_23-05-09.jpg. */
export function selfieFileName(at: Date): string {
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
  return `${date}_${time}.jpg`;
}
