import * as SplashScreen from 'expo-splash-screen';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { devLog } from '@/lib/log';
import { Button } from '@/ui/button';
import { fontSize, spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';
import { Icon } from '@/ui/icon';

type Props = { children: ReactNode };
type State = { hasError: boolean; error: Error | null; errorInfo: ErrorInfo | null };

/** Replaces everything inside it with a failure screen when a render fails; Try Again rebuilds it. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { hasError: false, error: null, errorInfo: null };

  static getDerivedStateFromError(error: Error): Partial<State> {
    return { hasError: true, error };
  }

  componentDidCatch(error: Error, errorInfo: ErrorInfo) {
    this.setState({ errorInfo });
    // A failure before the restore ended would leave the failure screen under the splash screen,
    // which only the signed-in or signed-out shell hides: Try Again could never be reached.
    SplashScreen.hideAsync().catch(() => undefined);
    devLog.error('Render failure caught by the error boundary', error);
  }

  handleReset = () => {
    this.setState({ hasError: false, error: null, errorInfo: null });
  };

  render() {
    if (!this.state.hasError) return this.props.children;
    return <FailureScreen onReset={this.handleReset} />;
  }
}

/** A function component, so the failure screen follows the device's scheme like every screen. */
function FailureScreen({ onReset }: { onReset: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.page}>
      <Icon name="alert-circle-outline" size={72} color={colors.danger} />
      <Text style={styles.title}>Something went wrong</Text>
      <Text style={styles.message}>Something went wrong. Please try again later.</Text>
      <Button label="Try Again" onPress={onReset} style={styles.button} />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.page,
    padding: spacing.xxl,
  },
  title: { fontSize: fontSize.h2, fontWeight: '700', color: c.text, marginTop: spacing.lg },
  message: {
    fontSize: fontSize.lg,
    color: c.textMuted,
    textAlign: 'center',
    marginTop: spacing.sm,
    marginBottom: spacing.xxl,
  },
  button: { paddingHorizontal: 28 },
}));
