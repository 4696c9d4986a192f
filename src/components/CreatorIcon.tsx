import { useId } from 'react';

import {
  clipIdOf,
  clipPathText,
  creatorGeometry,
  LOGO_TRANSFORM,
  LOGO_VIEW_BOX,
  logoPath,
  PLUS_HALF_LENGTH,
  type CreatorIconProps,
} from './logoGeometry';
import { ClipPath, Defs, G, Line, Path, Svg } from './svg';

export type { CreatorIconProps } from './logoGeometry';

/** The logo outline with a plus sign standing in a round opening of its left half. */
export function CreatorIcon({ size, color, strokeWidth = 9, gap = 0 }: CreatorIconProps) {
  const { h, cx, cy, radius } = creatorGeometry(strokeWidth, gap);
  const clipId = clipIdOf(useId());
  return (
    <Svg width={size} height={size} viewBox={LOGO_VIEW_BOX}>
      <Defs>
        <ClipPath id={clipId}>
          <Path d={clipPathText(cx, cy, radius)} clipRule="evenodd" />
        </ClipPath>
      </Defs>
      {/* The transform sits on the group, so the clip and the outline share the path's coordinates. */}
      <G transform={LOGO_TRANSFORM}>
        <Path
          d={logoPath(h)}
          stroke={color}
          strokeWidth={strokeWidth}
          clipPath={`url(#${clipId})`}
        />
        <G stroke={color} strokeWidth={1.2 * strokeWidth}>
          <Line x1={cx - PLUS_HALF_LENGTH} y1={cy} x2={cx + PLUS_HALF_LENGTH} y2={cy} />
          <Line x1={cx} y1={cy - PLUS_HALF_LENGTH} x2={cx} y2={cy + PLUS_HALF_LENGTH} />
        </G>
      </G>
    </Svg>
  );
}
