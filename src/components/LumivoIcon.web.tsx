import { LOGO_TRANSFORM, LOGO_VIEW_BOX, logoPath, type LumivoIconProps } from './logoGeometry';

export { LOGO_TRANSFORM, LOGO_VIEW_BOX, logoPath, type LumivoIconProps } from './logoGeometry';

// The browser draws SVG itself: the same elements react-native-svg would
// write, without its layer in the start JS or its work on every post card.
export function LumivoIcon({
  color = 'white',
  size = 70,
  strokeWidth = 9,
  gap = 0,
  filled = false,
}: LumivoIconProps) {
  return (
    <svg width={size} height={size} viewBox={LOGO_VIEW_BOX}>
      <path
        d={logoPath(strokeWidth + gap)}
        transform={LOGO_TRANSFORM}
        stroke={color}
        strokeWidth={strokeWidth}
        fill={filled ? color : 'none'}
      />
    </svg>
  );
}
