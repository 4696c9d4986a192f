import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '@/theme/colors';
import { LanguageButton } from './LanguageButton';
import { LoginLogo } from './LoginLogo';

/**
 * What every signed-out screen shows: the language button at the end of the
 * first line, free space below it, then the logo and the screen's own content,
 * pushed to the bottom and centred.
 */
export function AccountContent({ children }: { children: ReactNode }) {
  return (
    <>
      <LanguageButton isInverted style={accountStyles.language} />
      {/* Takes the free space, so the rest stands at the bottom. */}
      <View style={accountStyles.spacer} />
      <LoginLogo />
      {children}
    </>
  );
}

/**
 * "Welcome"'s shell. The forms (log-in, sign-up, reset) have their own, which scrolls, lifts its
 * field above the keyboard and submits (AccountFormScreen.tsx): it loads with their screens.
 */
export function AccountScreen({ children }: { children: ReactNode }) {
  // "Welcome" has no header: all edges are the screen's.
  return (
    <SafeAreaView style={accountStyles.screen}>
      <View style={[accountStyles.content, accountStyles.welcome]}>
        <AccountContent>{children}</AccountContent>
      </View>
    </SafeAreaView>
  );
}

export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'flex-end' },
  welcome: { paddingBottom: 40 },
  form: { paddingBottom: 30 },
  language: { marginRight: 20 },
  spacer: { flex: 1 },
});
