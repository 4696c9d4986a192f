// Uploaded pictures: recognised by their content (JPEG or PNG, complete, with sane dimensions),
// then decoded and encoded anew before they are stored: what goes out is only pixels (no EXIF or
// GPS, nothing after the image data), within a pixel and a byte budget.
import sharp from 'sharp';
import { HttpError } from '../errors.ts';

export interface ImageInfo {
  mime: 'image/jpeg' | 'image/png';
  extension: 'jpg' | 'png';
  width: number;
  height: number;
}

export const MAX_IMAGE_SIDE = 12_000;

/** Start-of-frame markers that carry the dimensions (all SOFn but DHT, JPG and DAC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegInfo(buf: Buffer): ImageInfo | undefined {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return undefined;
  let offset = 2;
  let size: { width: number; height: number } | undefined;
  while (offset + 4 <= buf.length) {
    if (buf[offset] !== 0xff) return undefined;
    const marker = buf[offset + 1]!;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (
      marker === 0xd8 ||
      marker === 0xd9 ||
      marker === 0x01 ||
      (marker >= 0xd0 && marker <= 0xd7)
    ) {
      return undefined; // a second SOI, an early EOI or a stray marker before the scan
    }
    const length = buf.readUInt16BE(offset + 2);
    if (length < 2 || offset + 2 + length > buf.length) return undefined;
    if (isStartOfFrame(marker)) {
      if (length < 7) return undefined;
      size = { height: buf.readUInt16BE(offset + 5), width: buf.readUInt16BE(offset + 7) };
    }
    if (marker === 0xda) {
      // Start of scan: entropy-coded data follows; a complete file ends with EOI (FF D9),
      // which cannot occur inside the coded data (FF there is followed by 00 or RSTn).
      if (!size) return undefined;
      const scanStart = offset + 2 + length;
      const eoi = buf.lastIndexOf(Buffer.from([0xff, 0xd9]));
      if (eoi < scanStart) return undefined;
      return { mime: 'image/jpeg', extension: 'jpg', ...size };
    }
    offset += 2 + length;
  }
  return undefined;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngInfo(buf: Buffer): ImageInfo | undefined {
  if (buf.length < 8 + 25 + 12 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  // IHDR must come first and be 13 bytes long.
  if (buf.readUInt32BE(8) !== 13 || buf.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  // Walk the chunks to the end: a complete PNG ends with IEND and has at least one IDAT.
  let offset = 8;
  let sawData = false;
  while (offset + 12 <= buf.length) {
    const length = buf.readUInt32BE(offset);
    const type = buf.toString('latin1', offset + 4, offset + 8);
    if (!/^[A-Za-z]{4}$/.test(type) || offset + 12 + length > buf.length) return undefined;
    if (type === 'IDAT') sawData = true;
    offset += 12 + length;
    if (type === 'IEND') {
      return sawData && offset === buf.length
        ? { mime: 'image/png', extension: 'png', width, height }
        : undefined;
    }
  }
  return undefined;
}

/** The picture's type and size, or undefined when the bytes are not a complete JPEG or PNG. */
export function sniffImage(buf: Buffer): ImageInfo | undefined {
  const info = jpegInfo(buf) ?? pngInfo(buf);
  if (!info) return undefined;
  if (
    info.width < 1 ||
    info.height < 1 ||
    info.width > MAX_IMAGE_SIDE ||
    info.height > MAX_IMAGE_SIDE
  ) {
    return undefined;
  }
  return info;
}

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
