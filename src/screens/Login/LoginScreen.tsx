import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';
import { useStore } from 'react-redux';

import { AccountFormScreen } from '@/components/AccountFormScreen';
import { useContentWidth } from '@/components/contentWidth';
import { SlopPressable } from '@/components/SlopPressable';
import { TextButton } from '@/components/TextButton';
import { useFieldChain } from '@/components/useFieldChain';
import { UserTextInput } from '@/components/UserTextInput';
import { useSingleFlight } from '@/components/useSingleFlight';
import type { ScreenProps } from '@/navigation/routes';
import { loginFormActions } from '@/store/forms';
import { useAppDispatch } from '@/store/hooks';
import type { RootState } from '@/store/store';
import { colors } from '@/theme/colors';
import { logIn, type LoginErrors } from './loginProcedure';

const NO_ERRORS: LoginErrors = { username: '', password: '' };

export default function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const width = useContentWidth();
  // Kept as catalogue keys, so that a language switch redraws them.
  const [errors, setErrors] = useState<LoginErrors>(NO_ERRORS);

  const { run: onLogin } = useSingleFlight(async () => {
    const next = await logIn(dispatch, store.getState().loginForm);
    setErrors(next);
  });

  const fieldStyle = { paddingHorizontal: width * 0.13, marginBottom: 15 };
  const chain = useFieldChain(2, () => onLogin());

  return (
    <AccountFormScreen onSubmit={() => onLogin()}>
      <UserTextInput
        {...chain(0)}
        autoComplete="username"
        containerStyle={fieldStyle}
        labelText={t('login.username')}
        placeholder={t('login.username')}
        onChangeText={(login) => dispatch(loginFormActions.setLogin({ login }))}
        errorText={errors.username ? t(errors.username) : ''}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <UserTextInput
        {...chain(1)}
        autoComplete="current-password"
        containerStyle={fieldStyle}
        labelText={t('login.password')}
        placeholder={t('login.password')}
        onChangeText={(password) => dispatch(loginFormActions.setPass({ password }))}
        errorText={errors.password ? t(errors.password) : ''}
        isPassword
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextButton
        buttonText={t('login.btn_login')}
        color={colors.text}
        isInverted
        onPress={() => onLogin()}
        style={styles.loginButton}
      />
      <SlopPressable
        role="link"
        onPress={() => navigation.navigate('ForgotPassword')}
        slop={8}
        style={({ pressed }) => [styles.link, pressed && styles.pressed]}
      >
        <Text style={styles.linkText}>{t('login.btn_forgot_password')}</Text>
      </SlopPressable>
    </AccountFormScreen>
  );
}

const styles = StyleSheet.create({
  loginButton: { marginTop: 20 },
  link: { marginTop: 20, padding: 4 },
  linkText: { color: colors.text, textDecorationLine: 'underline' },
  pressed: { opacity: 0.6 },
});
