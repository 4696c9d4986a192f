import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { centredCut } from './centredCut';
import type { LocalPicture } from './localPicture';

/**
 * Scales a local picture and saves it as a JPEG file. Give one side to keep
 * the proportions, or both to set the exact size: then the centred part of the
 * picture with those proportions is cut out first, so nothing is stretched.
 */
export async function resizeToJpeg(
  picture: LocalPicture,
  size: { width?: number; height?: number },
  compress: number,
): Promise<LocalPicture> {
  const context = ImageManipulator.manipulate(picture.uri);
  try {
    if (size.width !== undefined && size.height !== undefined) {
      // The picture as decoded, whatever size its record gives.
      const whole = await context.renderAsync();
      const cut = centredCut(whole, { width: size.width, height: size.height });
      if (cut) context.crop(cut);
    }
    const image = await context.resize(size).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    context.release();
  }
}
