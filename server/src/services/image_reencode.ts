import sharp from 'sharp';
import { imageSize } from 'image-size';
import type { ImageKind } from './image_check.ts';

/** The most pixels an upload may declare: a 40-megapixel photo decodes to 160 MB of RGBA. */
export const maxImagePixels = 40_000_000;

export type Reencoded =
  | { data: Buffer }
  /** Declares more than `maxImagePixels`; nothing of it was decoded. */
  | { refused: 'tooLarge' }
  /** Its data does not decode, or its kind cannot be re-encoded here. */
  | { refused: 'unreadable' };

/** The pixels the header declares, read without decoding anything. */
function declaredPixels(data: Buffer): number | null {
  try {
    const { width, height } = imageSize(data);
    return width && height ? width * height : null;
  } catch {
    return null;
  }
}

/**
 * The image decoded and written anew in its own kind: turned upright as its orientation flag
 * says, and without any of the metadata it came with (EXIF with the camera and GPS position, XMP,
 * comments, colour profiles are dropped). Only JPEG, PNG and WebP: the HEVC decoder that HEIC
 * needs is not in the image library's prebuilt binary.
 */
export async function reencode(data: Buffer, kind: ImageKind): Promise<Reencoded> {
  if (kind.extension === 'heic') return { refused: 'unreadable' };
  const pixels = declaredPixels(data);
  if (pixels === null) return { refused: 'unreadable' };
  if (pixels > maxImagePixels) return { refused: 'tooLarge' };
  // The library checks the bound again from the header, before it decodes.
  const image = sharp(data, { limitInputPixels: maxImagePixels, failOn: 'error' }).rotate();
  const encoder =
    kind.extension === 'jpg'
      ? image.jpeg({ quality: 90 })
      : kind.extension === 'png'
        ? image.png()
        : image.webp({ quality: 90 });
  try {
    return { data: await encoder.toBuffer() };
  } catch {
    return { refused: 'unreadable' };
  }
}
