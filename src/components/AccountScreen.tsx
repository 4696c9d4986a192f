import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FormBox } from '@/platform/FormBox';
import { colors } from '@/theme/colors';
import { LanguageButton } from './LanguageButton';
import { LoginLogo } from './LoginLogo';
import { TextInputView } from './TextInputView';

export type AccountScreenProps = {
  /** A form (log-in, sign-up, reset) scrolls, lifts its field above the keyboard and submits. */
  onSubmit?: () => void;
  children: ReactNode;
};

/**
 * The signed-out screens' shell: the language button at the end of the first
 * line, free space below it, then the logo and the screen's own content,
 * pushed to the bottom and centred.
 */
export function AccountScreen({ onSubmit, children }: AccountScreenProps) {
  const content = (
    <>
      <LanguageButton isInverted style={styles.language} />
      {/* Takes the free space, so the rest stands at the bottom. */}
      <View style={styles.spacer} />
      <LoginLogo />
      {children}
    </>
  );

  if (!onSubmit) {
    // "Welcome" has no header: all edges are the screen's.
    return (
      <SafeAreaView style={styles.screen}>
        <View style={[styles.content, styles.welcome]}>{content}</View>
      </SafeAreaView>
    );
  }
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <FormBox onSubmit={onSubmit}>
        <TextInputView style={styles.screen}>
          <ScrollView
            style={styles.screen}
            contentContainerStyle={[styles.content, styles.form]}
            keyboardShouldPersistTaps="handled"
          >
            {content}
          </ScrollView>
        </TextInputView>
      </FormBox>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'flex-end' },
  welcome: { paddingBottom: 40 },
  form: { paddingBottom: 30 },
  language: { marginRight: 20 },
  spacer: { flex: 1 },
});
