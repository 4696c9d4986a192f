import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { sendStartPasswordReset, type PasswordResetBody } from '@/api/authApi';
import { AccountFormScreen } from '@/components/AccountFormScreen';
import { useContentWidth } from '@/components/contentWidth';
import { showFailure } from '@/components/showFailure';
import { TextButton } from '@/components/TextButton';
import { UserTextInput } from '@/components/UserTextInput';
import { useSingleFlight } from '@/components/useSingleFlight';
import i18n from '@/i18n/i18n';
import type { ScreenProps } from '@/navigation/routes';
import { showDialog } from '@/platform/dialogs';
import { SUBMITS_ON_ENTER } from '@/platform/FormBox';
import { resetPasswordFormActions } from '@/store/forms';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { colors } from '@/theme/colors';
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
  const inset = useContentWidth() * 0.13;
  // A catalogue key, "" for none.
  const [errorKey, setErrorKey] = useState('');

  const { run: resetPassword } = useSingleFlight(async () => {
    const { errorKey: found, body } = resetRequest(login);
    if (body) {
      try {
        const answer = await sendStartPasswordReset(body);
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
  });

  return (
    <AccountFormScreen onSubmit={() => resetPassword()}>
      <Text style={[styles.explanation, { paddingHorizontal: inset }]}>
        {t('login.reset_password_text')}
      </Text>
      <UserTextInput
        containerStyle={[styles.field, { paddingHorizontal: inset }]}
        placeholder={t('login.username_email')}
        // The account's name or its address: what a password manager keeps as the user name.
        autoComplete="username"
        returnKeyType="go"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={SUBMITS_ON_ENTER ? undefined : () => resetPassword()}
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
        onPress={() => resetPassword()}
        style={styles.button}
      />
    </AccountFormScreen>
  );
}

const styles = StyleSheet.create({
  explanation: { width: '100%', color: colors.text, textAlign: 'center', marginBottom: 20 },
  field: { width: '100%', marginBottom: 15 },
  button: { marginTop: 15 },
});
