import type { LocalPicture } from './localPicture';
import { resizeToJpeg } from './resizeImage';

/** Landscape posts are sent this wide, all others this high. */
const POST_LANDSCAPE_WIDTH = 800;
const POST_PORTRAIT_HEIGHT = 1200;
/** JPEG quality of a sent post picture, 1 being the best. */
const POST_JPEG_QUALITY = 0.8;

/**
 * The size a post picture is sent at: a landscape picture gets a fixed width,
 * a portrait or square one a fixed height, the other side in proportion.
 * Smaller pictures are scaled up, so every post has the same scale.
 */
export function postImageSize(size: { width: number; height: number }): {
  width: number;
  height: number;
} {
  const { width, height } = size;
  if (width > height) {
    return {
      width: POST_LANDSCAPE_WIDTH,
      height: Math.round((height * POST_LANDSCAPE_WIDTH) / width),
    };
  }
  return {
    width: Math.round((width * POST_PORTRAIT_HEIGHT) / height),
    height: POST_PORTRAIT_HEIGHT,
  };
}

/** Writes the scaled JPEG copy of a picture into a new file and reports it. */
export function resizePostImage(picture: LocalPicture): Promise<LocalPicture> {
  return resizeToJpeg(picture, postImageSize(picture), POST_JPEG_QUALITY);
}
