import '@/i18n/i18n';

import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { ContentColumn } from '@/components/ContentColumn';
import { DialogHost } from '@/components/DialogHost';
import { settingsProblem } from '@/config/settings';
import { StackNavigator, type RouteScreens } from '@/navigation/StackNavigator';
import { GestureRoot } from '@/platform/GestureRoot';
import { store as appStore, type AppStore } from '@/store/store';
import { colors } from '@/theme/colors';
import { AppLoader } from './AppLoader';
import { ErrorBoundary } from './ErrorBoundary';
import { ROUTE_SCREENS } from './routeScreens';

export function AppRoot({
  store,
  screens = ROUTE_SCREENS,
}: {
  store: AppStore;
  /** The screen of each route (tests give their own). */
  screens?: RouteScreens;
}) {
  return (
    <GestureRoot style={styles.fill}>
      <Provider store={store}>
        <AppLoader>
          <SafeAreaProvider>
            <ContentColumn>
              <ErrorBoundary>
                {(restarted) => <StackNavigator screens={screens} fromFirstRoute={restarted} />}
              </ErrorBoundary>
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
