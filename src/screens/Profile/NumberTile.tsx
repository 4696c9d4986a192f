import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';

/** A count with its label above it. */
export function NumberTile({ label, value }: { label: string; value: number }) {
  return (
    <View style={styles.tile}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{String(value)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: 'bold', fontSize: 13, color: colors.textApp, textAlign: 'center' },
  value: { fontWeight: 'bold', fontSize: 20, color: colors.text, textAlign: 'center' },
});
