import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { sendSignup, type SignupBody } from '@/api/authApi';
import { isRequestError } from '@/api/requestError';
import { AccountFormScreen } from '@/components/AccountFormScreen';
import { Checkbox } from '@/components/Checkbox';
import { useContentWidth } from '@/components/contentWidth';
import { showFailure } from '@/components/showFailure';
import { TextButton } from '@/components/TextButton';
import { useFieldChain } from '@/components/useFieldChain';
import { UserTextInput } from '@/components/UserTextInput';
import { useSingleFlight } from '@/components/useSingleFlight';
import { websitePageUrl } from '@/config/settings';
import i18n, { currentLanguage } from '@/i18n/i18n';
import type { ScreenProps } from '@/navigation/routes';
import { showDialog } from '@/platform/dialogs';
import { debugLog } from '@/platform/log';
import { openWebPage } from '@/platform/openWebPage';
import { setSignupData, type SignupFormState } from '@/store/forms';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { colors } from '@/theme/colors';
import { isEmailAddress, isPassword, isUsername } from '@/utils/inputRules';

type FieldKey = 'username' | 'email' | 'password' | 'password2';

/** Catalogue keys of the errors shown, "" for none; kept as keys so a language switch redraws them. */
type SignupErrors = Record<FieldKey | 'terms', string>;

const NO_ERRORS: SignupErrors = { username: '', email: '', password: '', password2: '', terms: '' };

const FIELDS: {
  key: FieldKey;
  label: string;
  isPassword: boolean;
  keyboardType: 'default' | 'email-address';
  autoComplete: TextInputProps['autoComplete'];
}[] = [
  {
    key: 'username',
    label: 'login.username',
    isPassword: false,
    keyboardType: 'default',
    autoComplete: 'username',
  },
  {
    key: 'email',
    label: 'login.email',
    isPassword: false,
    keyboardType: 'email-address',
    autoComplete: 'email',
  },
  {
    key: 'password',
    label: 'login.password',
    isPassword: true,
    keyboardType: 'default',
    autoComplete: 'new-password',
  },
  {
    key: 'password2',
    label: 'login.password2',
    isPassword: true,
    keyboardType: 'default',
    autoComplete: 'new-password',
  },
];

function checkSignupForm(form: SignupFormState, termsAccepted: boolean): SignupErrors {
  const errors = { ...NO_ERRORS };

  if (form.username === '') errors.username = 'error.choose_username';
  else if (!isUsername(form.username)) errors.username = 'error.login_invalid_username_text';

  if (form.email === '') errors.email = 'error.signup_no_email';
  else if (!isEmailAddress(form.email)) errors.email = 'error.signup_mail_invalid_text';

  const { password, password2 } = form;
  if (password === '' && password2 === '') errors.password = 'error.no_password';
  else if (password === '' || password2 === '' || password !== password2)
    errors.password2 = 'error.login_no_password_match_text';
  else if (!isPassword(password)) errors.password = 'error.login_password_text';

  if (!termsAccepted) errors.terms = 'error.login_no_terms_text';
  return errors;
}

/** A text message contains a phrase as a part; a list holds it as one of its items. */
function contains(message: unknown, phrase: string): boolean {
  if (typeof message === 'string') return message.includes(phrase);
  return Array.isArray(message) && message.includes(phrase);
}

function refusalErrors(data: unknown): Partial<SignupErrors> {
  const message =
    data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  const errors: Partial<SignupErrors> = {};
  if (contains(message, 'email must be an email')) errors.email = 'error.signup_mail_invalid_text';
  else if (contains(message, 'email already exists'))
    errors.email = 'error.signup_mail_exists_text';
  if (contains(message, 'username already exists'))
    errors.username = 'error.signup_username_exists_text';
  return errors;
}

function openSitePage(page: 'terms-of-use' | 'privacy-policy') {
  openWebPage(websitePageUrl(page, currentLanguage()));
}

export default function SignupScreen({ navigation }: ScreenProps<'Signup'>) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const form = useAppSelector((state) => state.signupForm);
  const inset = useContentWidth() * 0.13;
  const [isTermsChecked, setIsTermsChecked] = useState(false);
  const [errors, setErrors] = useState<SignupErrors>(NO_ERRORS);

  const onSuccess = () => {
    showDialog(i18n.t('common.success'), i18n.t('login.signup_success_text'), [
      {
        text: i18n.t('common.btn_ok'),
        onPress: () => {
          dispatch(setSignupData({ username: '', email: '', password: '', password2: '' }));
          // The member may have left the screen while the answer was on its way.
          if (navigation.isFocused()) navigation.goBack();
        },
      },
    ]);
  };

  const onFailure = (error: unknown) => {
    if (!isRequestError(error) || error.status !== 400) debugLog('Sign-up failed.', error);
    showFailure(error, {
      // Refusals are told under their fields, without a dialog.
      400: (refusal) => {
        setErrors((shown) => ({ ...shown, ...refusalErrors(refusal.data) }));
        return null;
      },
    });
  };

  const { run: signup } = useSingleFlight(() => {
    const found = checkSignupForm(form, isTermsChecked);
    setErrors(found);
    if (Object.values(found).some((key) => key !== '')) return;
    return send(form).then(onSuccess, onFailure);
  });

  const chain = useFieldChain(FIELDS.length, signup);

  return (
    <AccountFormScreen onSubmit={signup}>
      {FIELDS.map((field, index) => (
        <UserTextInput
          key={field.key}
          {...chain(index)}
          autoComplete={field.autoComplete}
          containerStyle={[styles.field, { paddingHorizontal: inset }]}
          labelText={t(field.label)}
          placeholder={t(field.label)}
          isPassword={field.isPassword}
          keyboardType={field.keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          onChangeText={(text: string) => dispatch(setSignupData({ [field.key]: text }))}
          errorText={errors[field.key] ? t(errors[field.key]) : ''}
        />
      ))}
      <View style={[styles.termsRow, { paddingHorizontal: inset }]}>
        <Checkbox
          isChecked={isTermsChecked}
          onPress={() => setIsTermsChecked((checked) => !checked)}
          accessibilityLabel={t('a11y:accept_terms')}
        />
        <Text style={styles.termsText}>
          {t('login.agree')}
          <Text role="link" style={styles.link} onPress={() => openSitePage('terms-of-use')}>
            {t('login.terms')}
          </Text>
          {t('common.and')}
          <Text role="link" style={styles.link} onPress={() => openSitePage('privacy-policy')}>
            {t('login.privacy')}
          </Text>
          .
        </Text>
      </View>
      {errors.terms ? (
        <Text style={[styles.termsError, { paddingHorizontal: inset }]}>{t(errors.terms)}</Text>
      ) : null}
      <TextButton
        buttonText={t('login.btn_signup')}
        color={colors.text}
        isInverted
        onPress={signup}
        style={styles.button}
      />
    </AccountFormScreen>
  );
}

/** The section without `password2`, in its order, in the language shown. */
function send(form: SignupFormState) {
  const body: SignupBody = {
    username: form.username,
    email: form.email,
    displayName: form.displayName,
    password: form.password,
    // Only sent once the box is ticked: this is the member's consent.
    isTermsChecked: true,
    lang: currentLanguage(),
  };
  return sendSignup(body);
}

const styles = StyleSheet.create({
  field: { width: '100%', marginBottom: 15 },
  termsRow: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 5,
    marginBottom: 10,
  },
  termsText: { flex: 1, marginLeft: 10, color: colors.textApp },
  link: { color: colors.text },
  termsError: { width: '100%', color: colors.errorText, marginBottom: 10 },
  button: { marginTop: 15 },
});
