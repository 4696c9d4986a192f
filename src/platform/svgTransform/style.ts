// The transform list as React Native's transform style, for a transform text
// given to Svg itself.
import type { TransformsStyle } from 'react-native';

import { stepsOf, type TransformStep } from './list';

type Transforms = Exclude<TransformsStyle['transform'], string | undefined>;

const deg = (n: number) => `${n}deg`;

function transformsOf({ name, args }: TransformStep): Transforms {
  switch (name) {
    case 'matrix': {
      const [a, b, c, d, e, f] = args;
      return [{ matrix: [a, b, 0, 0, c, d, 0, 0, 0, 0, 1, 0, e, f, 0, 1] }];
    }
    case 'translate':
      return [{ translateX: args[0] }, { translateY: args[1] ?? 0 }];
    case 'scale':
      return [{ scaleX: args[0] }, { scaleY: args[1] ?? args[0] }];
    case 'rotate': {
      const [angle, cx = 0, cy = 0] = args;
      if (!cx && !cy) return [{ rotate: deg(angle) }];
      return [
        { translateX: cx },
        { translateY: cy },
        { rotate: deg(angle) },
        { translateX: -cx },
        { translateY: -cy },
      ];
    }
    case 'skewX':
      return [{ skewX: deg(args[0]) }];
    default:
      return [{ skewY: deg(args[0]) }];
  }
}

export function parse(text: string): Transforms {
  return stepsOf(text).flatMap(transformsOf) as Transforms;
}
