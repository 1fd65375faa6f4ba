import { DarkTheme, DefaultTheme, ThemeProvider } from 'expo-router';
import { Platform, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '@/session/auth-provider';
import { ErrorBoundary } from '@/session/error-boundary';
import { MainLayout } from '@/session/main-layout';
import { AlertHost } from '@/ui/alert-host';

export function RootLayout() {
  const scheme = useColorScheme();
  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <AuthProvider>
          <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
            <MainLayout />
          </ThemeProvider>
        </AuthProvider>
      </ErrorBoundary>
      {Platform.OS === 'web' && <AlertHost />}
    </SafeAreaProvider>
  );
}
