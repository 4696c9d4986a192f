import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { LocalPicture } from '@/api/records';

/**
 * Scales a local picture and saves it as a JPEG file. Give one side to keep
 * the proportions, or both to set the exact size.
 */
export async function resizeToJpeg(
  uri: string,
  size: { width?: number; height?: number },
  compress: number,
): Promise<LocalPicture> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const image = await context.resize(size).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    context.release();
  }
}
