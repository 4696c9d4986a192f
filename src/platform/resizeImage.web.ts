import { centredCut, type Size } from './centredCut';
import type { LocalPicture } from './localPicture';

/**
 * Scales a local picture and saves it as a JPEG file. Give one side to keep
 * the proportions, or both to set the exact size: then the centred part of the
 * picture with those proportions is cut out first, so nothing is stretched.
 *
 * The browser decodes, cuts and scales the photo in one step (createImageBitmap
 * with a resize, high-quality filter) and the canvas encodes the scaled bitmap
 * as it is: the full-sized photo is never drawn onto a canvas of its own.
 */
export async function resizeToJpeg(
  picture: LocalPicture,
  size: { width?: number; height?: number },
  compress: number,
): Promise<LocalPicture> {
  const response = await fetch(picture.uri);
  if (!response.ok) throw new Error(`Could not read the picture (${response.status})`);
  const photo = await response.blob();
  const scale: ImageBitmapOptions = {
    ...(size.width !== undefined ? { resizeWidth: Math.round(size.width) } : {}),
    ...(size.height !== undefined ? { resizeHeight: Math.round(size.height) } : {}),
    resizeQuality: 'high',
  };
  const cut =
    size.width !== undefined && size.height !== undefined
      ? centredCut(await sizeOf(picture, photo), { width: size.width, height: size.height })
      : null;
  const bitmap = cut
    ? await createImageBitmap(photo, cut.originX, cut.originY, cut.width, cut.height, scale)
    : await createImageBitmap(photo, scale);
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

/** The picker and the camera give the size the browser found for the same file; else it is decoded. */
async function sizeOf(picture: LocalPicture, blob: Blob): Promise<Size> {
  if (picture.width > 0 && picture.height > 0) return picture;
  const bitmap = await createImageBitmap(blob);
  const { width, height } = bitmap;
  bitmap.close();
  return { width, height };
}
