export type Size = { width: number; height: number };
export type CutRect = { originX: number; originY: number; width: number; height: number };

/**
 * The centred part of a picture that has the proportions of `target`, to be
 * cut out before the picture is scaled to it, so that nothing is stretched.
 * Null when the picture has them already (to within a pixel of the target).
 */
export function centredCut(picture: Size, target: Size): CutRect | null {
  const { width, height } = picture;
  if (
    Math.round((height * target.width) / width) === target.height ||
    Math.round((width * target.height) / height) === target.width
  ) {
    return null;
  }
  if (width * target.height > height * target.width) {
    const cut = Math.round((height * target.width) / target.height);
    return { originX: Math.floor((width - cut) / 2), originY: 0, width: cut, height };
  }
  const cut = Math.round((width * target.height) / target.width);
  return { originX: 0, originY: Math.floor((height - cut) / 2), width, height: cut };
}
