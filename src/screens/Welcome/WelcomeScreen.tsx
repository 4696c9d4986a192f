import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/app/routes';
import { colors } from '@/components/colors';
import { LoginLogo } from '@/components/LoginLogo';
import { TextButton } from '@/components/TextButton';
import { LanguageButton } from '@/i18n/LanguageButton';

export default function WelcomeScreen({ navigation }: ScreenProps<'Welcome'>) {
  const { t } = useTranslation();

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.column}>
        <LanguageButton isInverted />
        {/* Takes the free space, so the rest stands at the bottom. */}
        <View style={styles.spacer} />
        <LoginLogo />
        <Text role="heading" style={styles.welcome}>
          {t('login.welcome')}lumivo
        </Text>
        <Text style={styles.oneLiner}>{t('login.one_liner')}</Text>
        <TextButton
          buttonText={t('login.btn_login')}
          color={colors.text}
          isInverted
          onPress={() => navigation.navigate('Login')}
          style={styles.firstButton}
        />
        <TextButton
          buttonText={t('login.btn_signup')}
          color={colors.text}
          onPress={() => navigation.navigate('Signup')}
          style={styles.secondButton}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 20,
    paddingBottom: 40,
  },
  spacer: { flex: 1 },
  welcome: { color: colors.text, fontSize: 30, textAlign: 'center' },
  oneLiner: { color: colors.text, fontSize: 20, textAlign: 'center', marginTop: 8 },
  firstButton: { marginTop: 40 },
  secondButton: { marginTop: 15 },
});
