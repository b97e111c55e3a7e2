// Checking an uploaded picture: strict Base64, JPEG, PNG or WebP by its first bytes, and a pixel
// size that a phone can show.
import { imageSize } from 'image-size';
import { badRequest, tooLarge } from './errors.js';
import { errors } from './texts.js';

export interface Picture {
  bytes: Buffer;
  type: 'image/jpeg' | 'image/png' | 'image/webp';
  ext: 'jpg' | 'png' | 'webp';
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function decodePicture(base64: string, maxBytes: number): Picture {
  // A '+' that a client forgot to percent-encode arrives as a blank; Base64 has no blanks.
  const clean = base64.replace(/[\r\n]/g, '').replace(/ /g, '+');
  if (clean.length === 0 || clean.length % 4 !== 0 || !BASE64.test(clean)) {
    throw badRequest(errors.badBase64);
  }
  if ((clean.length / 4) * 3 - 2 > maxBytes) throw tooLarge(errors.pictureTooLarge);
  const bytes = Buffer.from(clean, 'base64');
  if (bytes.length > maxBytes) throw tooLarge(errors.pictureTooLarge);
  const kind = sniff(bytes);
  if (!kind) throw badRequest(errors.badPicture);
  if (!fits(bytes)) throw tooLarge(errors.pictureTooManyPixels);
  return { bytes, ...kind };
}

/** Larger pictures decode to hundreds of megabytes on every phone that shows them. */
export const MAX_PIXELS_PER_SIDE = 4096;

function fits(bytes: Buffer): boolean {
  let size: { width: number; height: number };
  try {
    size = imageSize(bytes);
  } catch {
    // Right first bytes but no readable size: not a picture we can vouch for.
    throw badRequest(errors.badPicture);
  }
  return size.width <= MAX_PIXELS_PER_SIDE && size.height <= MAX_PIXELS_PER_SIDE;
}

function sniff(b: Buffer): Omit<Picture, 'bytes'> | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    return { type: 'image/jpeg', ext: 'jpg' };
  }
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG)) return { type: 'image/png', ext: 'png' };
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { type: 'image/webp', ext: 'webp' };
  }
  return undefined;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
