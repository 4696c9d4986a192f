import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { sendStartPasswordReset, type PasswordResetBody } from '@/api/authApi';
import type { ScreenProps } from '@/app/routes';
import { colors } from '@/components/colors';
import { LoginLogo } from '@/components/LoginLogo';
import { TextButton } from '@/components/TextButton';
import { showFailure } from '@/components/showFailure';
import { TextInputView } from '@/components/TextInputView';
import { UserTextInput } from '@/components/UserTextInput';
import i18n from '@/i18n/i18n';
import { LanguageButton } from '@/i18n/LanguageButton';
import { showDialog } from '@/platform/dialogs';
import { resetPasswordFormActions } from '@/store/forms';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { isEmailAddress, isUsername } from '@/utils/inputRules';

/** Which field the input goes out as; an e-mail address wins over a user name. */
function resetRequest(login: string): { errorKey: string; body?: PasswordResetBody } {
  if (login === '') return { errorKey: 'error.enter_username_email' };
  if (isEmailAddress(login)) return { errorKey: '', body: { email: login } };
  if (isUsername(login)) return { errorKey: '', body: { username: login } };
  return { errorKey: 'error.signup_mail_invalid_text' };
}

export default function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const login = useAppSelector((state) => state.resetPasswordForm.login);
  const inset = useWindowDimensions().width * 0.13;
  // A catalogue key, "" for none.
  const [errorKey, setErrorKey] = useState('');

  const resetPassword = async () => {
    const { errorKey: found, body } = resetRequest(login);
    if (body) {
      try {
        const answer = await sendStartPasswordReset(dispatch, body);
        if (answer.message === 'Success') {
          showDialog(
            i18n.t('common.success'),
            i18n.t('login.reset_password_success_text'),
            [{ text: i18n.t('common.btn_ok'), onPress: () => navigation.navigate('Login') }],
            { cancelable: false },
          );
        }
      } catch (error) {
        showFailure(error);
      }
    }
    setErrorKey(found);
  };

  return (
    <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
      <TextInputView style={styles.fill}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <LanguageButton isInverted />
          <LoginLogo />
          <Text style={[styles.explanation, { paddingHorizontal: inset }]}>
            {t('login.reset_password_text')}
          </Text>
          <UserTextInput
            containerStyle={[styles.field, { paddingHorizontal: inset }]}
            placeholder={t('login.username_email')}
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={(text: string) => {
              setErrorKey('');
              dispatch(resetPasswordFormActions.setLogin({ login: text }));
            }}
            errorText={errorKey ? t(errorKey) : ''}
          />
          <TextButton
            buttonText={t('login.btn_request_link')}
            color={colors.text}
            isInverted
            onPress={() => void resetPassword()}
            style={styles.button}
          />
        </ScrollView>
      </TextInputView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 30,
  },
  explanation: { width: '100%', color: colors.text, textAlign: 'center', marginBottom: 20 },
  field: { width: '100%', marginBottom: 15 },
  button: { marginTop: 15 },
});
