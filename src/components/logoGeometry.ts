// The brand icons' geometry, shared by the native and the web drawings.

export const LOGO_VIEW_BOX = '0 0 300 300';
export const LOGO_TRANSFORM = 'translate(150,40)';

/**
 * The logo outline: two mirrored halves whose straight inner edges stand at
 * x = -h and x = +h around the middle line. h must not be negative.
 */
export function logoPath(h: number): string {
  return (
    'M -' +
    String(h) +
    ',0 v 199 l -19,27 h -78 v -25 l 46,-32 14,-66.5 7,-12 18,-83.5 z' +
    'M ' +
    String(h) +
    ',0 v 199 l 19,27 h 78 v -25 l -46,-32 -14,-66.5 -7,-12 -18,-83.5 z'
  );
}

const DISC_RADIUS = 66;
export const PLUS_HALF_LENGTH = 32.5;
const PLUS_CENTRE_Y = 90;

/** Where the plus sign and the opening around it stand, in the path's coordinates. */
export function creatorGeometry(strokeWidth: number, gap: number) {
  const h = strokeWidth + gap;
  return { h, cx: -h - 38, cy: PLUS_CENTRE_Y, radius: DISC_RADIUS };
}

/**
 * The clip region as one path: the whole view box and the disc. Under the
 * even-odd rule the disc becomes a hole; as two separate clip shapes they
 * would only be joined, and nothing would be cut out.
 */
export function clipPathText(cx: number, cy: number, radius: number): string {
  const r = String(radius);
  return (
    `M -150,-40 h 300 v 300 h -300 z ` +
    `M ${cx - radius},${cy} a ${r},${r} 0 1,0 ${2 * radius},0 a ${r},${r} 0 1,0 ${-2 * radius},0 z`
  );
}

/** A clip region's id: ids are global on a web page, so each icon names its own. */
export function clipIdOf(reactId: string): string {
  return `clip${reactId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

export type LumivoIconProps = {
  color?: string;
  size?: number;
  strokeWidth?: number;
  /** Added to the stroke width to give the half-gap between the halves. */
  gap?: number;
  filled?: boolean;
};

export type CreatorIconProps = {
  size: number;
  color: string;
  strokeWidth?: number;
  gap?: number;
};
