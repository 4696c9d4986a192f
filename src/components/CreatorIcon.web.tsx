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

export { clipPathText, creatorGeometry, type CreatorIconProps } from './logoGeometry';

/** The logo outline with a plus sign standing in a round opening of its left half (drawn by the browser). */
export function CreatorIcon({ size, color, strokeWidth = 9, gap = 0 }: CreatorIconProps) {
  const { h, cx, cy, radius } = creatorGeometry(strokeWidth, gap);
  const clipId = clipIdOf(useId());
  return (
    <svg width={size} height={size} viewBox={LOGO_VIEW_BOX}>
      <defs>
        <clipPath id={clipId}>
          <path d={clipPathText(cx, cy, radius)} clipRule="evenodd" />
        </clipPath>
      </defs>
      <g transform={LOGO_TRANSFORM}>
        <path
          d={logoPath(h)}
          stroke={color}
          strokeWidth={strokeWidth}
          clipPath={`url(#${clipId})`}
        />
        <g stroke={color} strokeWidth={1.2 * strokeWidth}>
          <line x1={cx - PLUS_HALF_LENGTH} y1={cy} x2={cx + PLUS_HALF_LENGTH} y2={cy} />
          <line x1={cx} y1={cy - PLUS_HALF_LENGTH} x2={cx} y2={cy + PLUS_HALF_LENGTH} />
        </g>
      </g>
    </svg>
  );
}
