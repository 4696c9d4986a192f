// The stack screen's background on the web (the import of @react-navigation/elements' Screen is
// pointed here, see scripts/lib/packageOverrides.js): nothing animates it in the web stack, so a
// plain view with the theme's colour, keeping Animated out of the start bundle.
import { useTheme } from '@react-navigation/native';
import { View, type ViewProps } from 'react-native';

export function Background({ style, ...rest }: ViewProps) {
  const { colors } = useTheme();
  return <View {...rest} style={[{ flex: 1, backgroundColor: colors.background }, style]} />;
}
