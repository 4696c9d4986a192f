// Stands in on the phones for the `color` package where native-stack's header
// asks whether a badge's colour is light (scripts/lib/packageOverrides.js): the
// package, with its conversions and colour names, is 20 KB of bytecode for that
// one question. React Native reads the colour text; the weighting is the
// package's (YIQ).
import { processColor } from 'react-native';

function channels(text: string): [number, number, number] {
  const argb = processColor(text);
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${text}`);
  const value = argb >>> 0;
  return [(value >>> 16) & 255, (value >>> 8) & 255, value & 255];
}

export default function color(text: string) {
  const [r, g, b] = channels(text);
  const light = (r * 2126 + g * 7152 + b * 722) / 10000 >= 128;
  return { isLight: () => light, isDark: () => !light };
}
