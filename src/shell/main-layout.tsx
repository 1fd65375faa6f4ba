import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { afterPaint } from '@/lib/next-task';
import { useAuth } from '@/session/auth-provider';
import { LoginScreen } from '@/session/login-screen';
import { PageSpinner } from '@/ui/page-spinner';

import { loadSignedInApp, useSignedInApp } from './signed-in-code';

function SignedIn({ openOnDashboard }: { openOnDashboard: boolean }) {
  const app = useSignedInApp();
  if (!app) return <PageSpinner testID="startup-spinner" />;
  return <app.SignedInApp openOnDashboard={openOnDashboard} />;
}

export function MainLayout() {
  const { token, loading } = useAuth();
  // Once the sign-in screen has shown, the next tab navigator comes from a fresh sign-in.
  const [sawSignedOut, setSawSignedOut] = useState(false);
  if (!loading && !token && !sawSignedOut) setSawSignedOut(true);

  useEffect(() => {
    if (!loading) SplashScreen.hideAsync().catch(() => undefined);
  }, [loading]);

  // The signed-in app's code comes while the merchant types, once the sign-in screen is drawn:
  // fetched before it, it would hold the first screen back.
  const signedOut = !loading && !token;
  useEffect(() => {
    if (!signedOut) return;
    void afterPaint().then(() => loadSignedInApp().catch(() => undefined));
  }, [signedOut]);

  if (loading) {
    return <PageSpinner testID="startup-spinner" />;
  }
  if (!token) return <LoginScreen />;
  return <SignedIn openOnDashboard={sawSignedOut} />;
}
