import { LOGO_TRANSFORM, LOGO_VIEW_BOX, logoPath, type LumivoIconProps } from './logoGeometry';
import { Path, Svg } from './svg';

export type { LumivoIconProps } from './logoGeometry';

export function LumivoIcon({
  color = 'white',
  size = 70,
  strokeWidth = 9,
  gap = 0,
  filled = false,
}: LumivoIconProps) {
  return (
    <Svg width={size} height={size} viewBox={LOGO_VIEW_BOX}>
      <Path
        d={logoPath(strokeWidth + gap)}
        transform={LOGO_TRANSFORM}
        stroke={color}
        strokeWidth={strokeWidth}
        fill={filled ? color : 'none'}
      />
    </Svg>
  );
}
