// Uploaded pictures are decoded and encoded anew before they are stored: what goes out is only
// pixels (no EXIF or GPS, nothing after the image data), within a pixel and a byte budget.
import sharp from 'sharp';
import { HttpError } from './errors.ts';
import { sniffImage, type ImageInfo } from './images.ts';

/** Largest picture decoded (width × height); a 48 MP phone photo passes. */
export const MAX_INPUT_PIXELS = 50_000_000;
/** Longest side of a stored picture; the app sends 800 or 1200, profile pictures less. */
export const MAX_STORED_SIDE = 2048;
/** Largest stored file. */
export const MAX_STORED_BYTES = 2 * 1024 * 1024;

const JPEG_QUALITIES = [85, 70, 55];

export interface CleanPicture extends ImageInfo {
  data: Buffer;
}

const refused = () => new HttpError(415, 'picture must be a complete JPEG or PNG image');

/** The upload as a fresh JPEG or PNG of its pixels; 413/415 when it cannot be one. */
export async function cleanPicture(upload: Buffer): Promise<CleanPicture> {
  // Only JPEG and PNG reach the decoder (it would read SVG, TIFF and more).
  const claimed = sniffImage(upload);
  if (!claimed) throw refused();
  if (claimed.width * claimed.height > MAX_INPUT_PIXELS) {
    throw new HttpError(413, `picture has too many pixels (at most ${MAX_INPUT_PIXELS})`);
  }
  const base = () =>
    sharp(upload, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', autoOrient: true })
      .resize(MAX_STORED_SIDE, MAX_STORED_SIDE, { fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb');
  try {
    if (claimed.mime === 'image/png') {
      const { data, info } = await base()
        .png({ compressionLevel: 9 })
        .toBuffer({ resolveWithObject: true });
      if (data.length <= MAX_STORED_BYTES) return picture(data, 'png', info);
    }
    for (const quality of JPEG_QUALITIES) {
      const { data, info } = await base()
        .flatten({ background: '#000000' })
        .jpeg({ quality, mozjpeg: true })
        .toBuffer({ resolveWithObject: true });
      if (data.length <= MAX_STORED_BYTES) return picture(data, 'jpg', info);
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // The decoder refused it (broken data, a size it does not believe).
    throw refused();
  }
  throw new HttpError(413, 'picture is too large even when compressed');
}

function picture(
  data: Buffer,
  extension: 'jpg' | 'png',
  info: { width: number; height: number },
): CleanPicture {
  return {
    data,
    extension,
    mime: extension === 'png' ? 'image/png' : 'image/jpeg',
    width: info.width,
    height: info.height,
  };
}
