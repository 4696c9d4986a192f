import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';
import { LumivoIcon } from './LumivoIcon';

/** The product logo at the size of the account screens. */
export function LoginLogo() {
  return (
    <View style={styles.logo} role="img" aria-label="lumivo">
      <LumivoIcon filled size={40} color={colors.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { marginBottom: 50, alignItems: 'center' },
});
