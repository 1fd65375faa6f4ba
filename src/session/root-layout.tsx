/*
 * Builds the app's outermost tree, feeding one colour scheme to both the navigation theme and the
 * status bar. The session and the main layout sit inside the error boundary, while the web alert
 * host and the status bar are its siblings.
 */
import { ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '@/session/auth-provider';
import { ErrorBoundary } from '@/session/error-boundary';
import { MainLayout } from '@/session/main-layout';
import { AlertHost } from '@/ui/alert-host';
import { navigationTheme } from '@/ui/navigation-theme';
import { useScheme } from '@/ui/use-theme';

export function RootLayout() {
  // Follows the device's scheme while the app runs: every screen's styles read the same hook.
  const scheme = useScheme();
  // The status bar takes the opposite of the scheme: a dark scheme gets light icons.
  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <AuthProvider>
          <ThemeProvider value={navigationTheme(scheme)}>
            <MainLayout />
          </ThemeProvider>
        </AuthProvider>
      </ErrorBoundary>
      {Platform.OS === 'web' && <AlertHost />}
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
    </SafeAreaProvider>
  );
}
