import { Component, Fragment, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from '@/components/TextButton';
import { debugLog } from '@/platform/log';
import { colors } from '@/theme/colors';

type Props = {
  /** What it guards; `restarted` is true once the member went back after a failure. */
  children: (restarted: boolean) => ReactNode;
};

type State = { failed: boolean; restarts: number };

/**
 * Around the navigator: a screen that fails to draw shows "Something went wrong" with a way back
 * to the first route, instead of blanking the whole app. The error goes to the debug log.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, restarts: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error): void {
    debugLog('A screen failed to draw.', error);
  }

  private startOver = () => this.setState((s) => ({ failed: false, restarts: s.restarts + 1 }));

  render() {
    if (this.state.failed) return <FaultScreen onBack={this.startOver} />;
    // A new key: the guarded tree starts anew, not from the state that failed.
    return (
      <Fragment key={this.state.restarts}>{this.props.children(this.state.restarts > 0)}</Fragment>
    );
  }
}

function FaultScreen({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation('fault');
  return (
    <View style={[styles.fill, styles.fault]}>
      <Text role="heading" style={styles.title}>
        {t('title')}
      </Text>
      <TextButton buttonText={t('back')} onPress={onBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fault: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 24,
    backgroundColor: colors.background,
  },
  title: { color: colors.text, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
});
