import { launchImageLibraryAsync, type ImagePickerOptions } from 'expo-image-picker';

import type { LocalPicture } from './localPicture';

export type LibraryPickOptions = Pick<
  ImagePickerOptions,
  'mediaTypes' | 'allowsEditing' | 'aspect' | 'quality' | 'exif'
>;

/**
 * Lets the member choose one item from the photo library. Resolves to null
 * when the member cancels.
 */
export async function pickLibraryImage(options: LibraryPickOptions): Promise<LocalPicture | null> {
  const result = await launchImageLibraryAsync({ ...options, allowsMultipleSelection: false });
  if (result.canceled || result.assets.length === 0) return null;
  const [asset] = result.assets;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}
