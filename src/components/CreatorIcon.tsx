import { useId } from 'react';
import Svg, { ClipPath, Defs, G, Line, Path } from 'react-native-svg';

import { LOGO_TRANSFORM, LOGO_VIEW_BOX, logoPath } from './LumivoIcon';

const DISC_RADIUS = 66;
const PLUS_HALF_LENGTH = 32.5;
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

export type CreatorIconProps = {
  size: number;
  color: string;
  strokeWidth?: number;
  gap?: number;
};

/** The logo outline with a plus sign standing in a round opening of its left half. */
export function CreatorIcon({ size, color, strokeWidth = 9, gap = 0 }: CreatorIconProps) {
  const { h, cx, cy, radius } = creatorGeometry(strokeWidth, gap);
  // Ids are global on a web page: each icon names its own clip region.
  const clipId = `clip${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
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
