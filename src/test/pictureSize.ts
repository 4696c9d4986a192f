/** Width and height from a PNG or JPEG header, or null when the bytes are neither. */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const isPng =
    bytes.length >= 24 &&
    view.getUint32(0) === 0x89504e47 &&
    view.getUint32(4) === 0x0d0a1a0a &&
    view.getUint32(12) === 0x49484452; // "IHDR"
  if (isPng) return { width: view.getUint32(16), height: view.getUint32(20) };
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  // JPEG: walk the segments up to the frame header (SOF0-SOF15, not DHT, JPG or DAC).
  let at = 2;
  while (at + 9 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = view.getUint16(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    at += 2 + length;
  }
  return null;
}

/** The type of a PNG or JPEG by its first bytes, or null when the bytes are neither. */
export function pictureType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  if (bytes.length >= 8 && Buffer.from(bytes.subarray(0, 8)).toString('hex') === '89504e470d0a1a0a')
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  return null;
}

// The luminance table of the JPEG standard (Annex K), which encoders scale by quality.
const BASE_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/**
 * The quality (1-100) a JPEG was saved at, read from its first quantisation
 * table as libjpeg scales the standard one; null when no quality gives it.
 */
export function jpegQuality(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  let table: Uint8Array | null = null;
  while (!table && at + 4 <= bytes.length && bytes[at] === 0xff) {
    const length = view.getUint16(at + 2);
    // DQT with 8-bit entries for table 0.
    if (bytes[at + 1] === 0xdb && bytes[at + 4] === 0) table = bytes.subarray(at + 5, at + 69);
    at += 2 + length;
  }
  if (!table) return null;
  const sum = table.reduce((total, value) => total + value, 0);
  for (let quality = 100; quality >= 1; quality -= 1) {
    const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
    const scaled = BASE_LUMINANCE.reduce(
      (total, base) => total + Math.min(255, Math.max(1, Math.floor((base * scale + 50) / 100))),
      0,
    );
    if (scaled === sum) return quality;
  }
  return null;
}

/** What a receiver learns of a picture from its bytes: type, size and, for a JPEG, its quality. */
export function pictureInfo(bytes: Uint8Array) {
  const type = pictureType(bytes);
  return {
    type,
    ...pictureSize(bytes),
    ...(type === 'image/jpeg' ? { quality: jpegQuality(bytes) } : {}),
  };
}
