import type { LocalPicture } from '@/api/records';

/**
 * Scales a local picture and saves it as a JPEG file. Give one side to keep
 * the proportions, or both to set the exact size.
 *
 * The browser decodes and scales the photo in one step (createImageBitmap with
 * a resize, high-quality filter) and the canvas encodes the scaled bitmap as it
 * is: the full-sized photo is never drawn onto a canvas of its own.
 */
export async function resizeToJpeg(
  uri: string,
  size: { width?: number; height?: number },
  compress: number,
): Promise<LocalPicture> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read the picture (${response.status})`);
  const bitmap = await createImageBitmap(await response.blob(), {
    ...(size.width !== undefined ? { resizeWidth: Math.round(size.width) } : {}),
    ...(size.height !== undefined ? { resizeHeight: Math.round(size.height) } : {}),
    resizeQuality: 'high',
  });
  const { width, height } = bitmap;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('bitmaprenderer');
  if (!context) {
    bitmap.close();
    throw new Error('The browser cannot draw the picture');
  }
  // Hands the bitmap over to the canvas without another copy.
  context.transferFromImageBitmap(bitmap);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', compress),
  );
  if (!blob || blob.type !== 'image/jpeg') throw new Error('The browser cannot encode JPEG');
  return { uri: URL.createObjectURL(blob), width, height };
}
