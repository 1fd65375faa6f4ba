import { useEffect, useState, type ReactElement } from 'react';

import { PageSpinner } from '@/ui/page-spinner';

import { importSignedInApp, preloadedSignedInApp, type SignedInModule } from './signed-in-loader';

export type RouteName = keyof SignedInModule['SCREENS'];

let loaded = preloadedSignedInApp;
let loading: Promise<SignedInModule> | null = null;

/**
 * The signed-in app's code (the tabs, every screen and the providers above them). On the web it
 * is fetched while the sign-in screen shows, or once a stored sign-in is restored, rather than
 * before the first screen can draw. A fetch that failed is made again at the next ask.
 */
export function loadSignedInApp(): Promise<SignedInModule> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= importSignedInApp().then(
    (app) => (loaded = app),
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

/**
 * The signed-in app's code, or null while it comes. A failed fetch is thrown to the error
 * boundary, whose Try Again mounts this again and so asks again.
 */
export function useSignedInApp(): SignedInModule | null {
  const [app, setApp] = useState(loaded);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (app) return;
    let live = true;
    loadSignedInApp().then(
      (next) => live && setApp(next),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [app]);
  if (failure) throw failure.error;
  return app;
}

/**
 * A route file's screen. Routes draw only inside the signed-in tabs, which come with the same
 * code, so the screen is there at once.
 */
export function signedInRoute(name: RouteName): () => ReactElement {
  function SignedInRoute() {
    const Screen = useSignedInApp()?.SCREENS[name];
    return Screen ? <Screen /> : <PageSpinner />;
  }
  SignedInRoute.displayName = `Route(${name})`;
  return SignedInRoute;
}
