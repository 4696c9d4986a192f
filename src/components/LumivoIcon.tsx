import Svg, { Path } from 'react-native-svg';

const VIEW_BOX = '0 0 300 300';
const TRANSFORM = 'translate(150,40)';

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

export const LOGO_VIEW_BOX = VIEW_BOX;
export const LOGO_TRANSFORM = TRANSFORM;

export type LumivoIconProps = {
  color?: string;
  size?: number;
  strokeWidth?: number;
  /** Added to the stroke width to give the half-gap between the halves. */
  gap?: number;
  filled?: boolean;
};

export function LumivoIcon({
  color = 'white',
  size = 70,
  strokeWidth = 9,
  gap = 0,
  filled = false,
}: LumivoIconProps) {
  return (
    <Svg width={size} height={size} viewBox={VIEW_BOX}>
      <Path
        d={logoPath(strokeWidth + gap)}
        transform={TRANSFORM}
        stroke={color}
        strokeWidth={strokeWidth}
        fill={filled ? color : 'none'}
      />
    </Svg>
  );
}
