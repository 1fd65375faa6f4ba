import { ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { merchantData } from '@/offline/storage';
import { AuthProvider } from '@/session/auth-provider';
import { ErrorBoundary } from '@/session/error-boundary';
import { AlertHost } from '@/ui/alert-host';
// Loaded with the first script, before the router: its listener for the browser's back must be
// heard before the router's, and the screens that use it come later in a file of their own.
import '@/ui/leave-guard';
import { navigationTheme } from '@/ui/navigation-theme';
import { useScheme } from '@/ui/use-theme';

import { MainLayout } from './main-layout';

/**
 * The root of the app. It wires the session to the offline layer: sign-in and sign-out decide
 * when the merchant's caches and queued edits go, the offline layer knows where they live.
 */
export function RootLayout() {
  // Follows the device's scheme while the app runs: every screen's styles read the same hook.
  const scheme = useScheme();
  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <AuthProvider merchantData={merchantData}>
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
