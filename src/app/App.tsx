import '@/i18n/i18n';

import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { settingsProblem } from '@/config/settings';
import { colors } from '@/theme/colors';
import { ContentColumn } from '@/components/ContentColumn';
import { DialogHost } from '@/platform/dialogs';
import { GestureRoot } from '@/platform/GestureRoot';
import { store as appStore, type AppStore } from '@/store/store';
import { AppLoader } from './AppLoader';
import { StackNavigator } from '@/navigation/StackNavigator';

export function AppRoot({ store }: { store: AppStore }) {
  return (
    <GestureRoot style={styles.fill}>
      <Provider store={store}>
        <AppLoader>
          <SafeAreaProvider>
            <ContentColumn>
              <StackNavigator />
            </ContentColumn>
            <DialogHost />
          </SafeAreaProvider>
        </AppLoader>
      </Provider>
      <StatusBar style="light" />
    </GestureRoot>
  );
}

/** Shown instead of the app when a setting is missing or wrong. */
function SettingsProblem({ message }: { message: string }) {
  return (
    <View style={[styles.fill, styles.problem]}>
      <Text role="alert" style={styles.problemText}>
        {message}
      </Text>
    </View>
  );
}

export default function App() {
  const problem = settingsProblem();
  if (problem) return <SettingsProblem message={problem} />;
  return <AppRoot store={appStore} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  problem: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  problemText: { color: colors.errorText, fontSize: 16, textAlign: 'center' },
});
