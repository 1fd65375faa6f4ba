import { DarkTheme, DefaultTheme, ThemeProvider } from 'expo-router';
import { Platform, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { merchantData } from '@/offline/storage';
import { AuthProvider } from '@/session/auth-provider';
import { ErrorBoundary } from '@/session/error-boundary';
import { AlertHost } from '@/ui/alert-host';

import { MainLayout } from './main-layout';

/**
 * The root of the app. It wires the session to the offline layer: sign-in and sign-out decide
 * when the merchant's caches and queued edits go, the offline layer knows where they live.
 */
export function RootLayout() {
  const scheme = useColorScheme();
  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <AuthProvider merchantData={merchantData}>
          <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
            <MainLayout />
          </ThemeProvider>
        </AuthProvider>
      </ErrorBoundary>
      {Platform.OS === 'web' && <AlertHost />}
    </SafeAreaProvider>
  );
}
