/*
 * Lays out a scrolling form whose children stand below the shared logo and language button, and
 * hands submission to `FormBox` through `onSubmit`. It holds no field values itself; the caller
 * owns them.
 */
import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FormBox } from '@/platform/FormBox';
import { AccountContent, accountStyles as styles } from './AccountScreen';
import { TextInputView } from './TextInputView';

export type AccountFormScreenProps = {
  onSubmit: () => void;
  children: ReactNode;
};

/** The account forms' shell (log-in, sign-up, reset): it scrolls, lifts its field above the keyboard and submits. */
export function AccountFormScreen({ onSubmit, children }: AccountFormScreenProps) {
  // The top edge is left out because these routes have a header above them. With "handled", a tap
  // on a button works while the keyboard is open, instead of only closing it.
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <FormBox onSubmit={onSubmit}>
        <TextInputView style={styles.screen}>
          <ScrollView
            style={styles.screen}
            contentContainerStyle={[styles.content, styles.form]}
            keyboardShouldPersistTaps="handled"
          >
            <AccountContent>{children}</AccountContent>
          </ScrollView>
        </TextInputView>
      </FormBox>
    </SafeAreaView>
  );
}
