import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as SplashScreen from 'expo-splash-screen';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { devLog } from '@/lib/log';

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
    return (
      <View style={styles.page}>
        <MaterialCommunityIcons name="alert-circle-outline" size={72} color="#EF4444" />
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.message}>Something went wrong. Please try again later.</Text>
        <Pressable
          role="button"
          accessibilityRole="button"
          onPress={this.handleReset}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Try Again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F9FAFB',
    padding: 24,
  },
  title: { fontSize: 20, fontWeight: '700', color: '#111827', marginTop: 16 },
  message: { fontSize: 15, color: '#6B7280', textAlign: 'center', marginTop: 8, marginBottom: 24 },
  button: {
    backgroundColor: '#2563EB',
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 28,
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
