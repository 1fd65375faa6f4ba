import * as SplashScreen from 'expo-splash-screen';

// Held from the moment the code loads until the stored sign-in has been restored.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export { RootLayout as default } from '@/shell/root-layout';
