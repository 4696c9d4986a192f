import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { navigationTheme } from '@/theme/colors';
import { COLUMN_MAX_WIDTH } from './contentWidth';

/**
 * The app's column: on a wide browser window centred, with the page's
 * background beside it; as wide as the window everywhere else.
 */
export function ContentColumn({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.column}>
      {children}
      {/* Lines along its sides, just outside it: off the window while the column fills it. */}
      <View style={styles.edges} pointerEvents="none" />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  edges: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: -StyleSheet.hairlineWidth,
    right: -StyleSheet.hairlineWidth,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: navigationTheme.colors.border,
  },
});
