import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { AccountScreen } from '@/components/AccountScreen';
import { TextButton } from '@/components/TextButton';
import type { ScreenProps } from '@/navigation/routes';
import { colors } from '@/theme/colors';

export default function WelcomeScreen({ navigation }: ScreenProps<'Welcome'>) {
  const { t } = useTranslation();

  return (
    <AccountScreen>
      <View style={styles.column}>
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
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 20 },
  welcome: { color: colors.text, fontSize: 30, textAlign: 'center' },
  oneLiner: { color: colors.text, fontSize: 20, textAlign: 'center', marginTop: 8 },
  firstButton: { marginTop: 40 },
  secondButton: { marginTop: 15 },
});
