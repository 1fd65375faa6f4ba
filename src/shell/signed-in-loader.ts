import * as signedInApp from './signed-in-app';

export type SignedInModule = typeof signedInApp;

/** On phones the signed-in app's code is in the app itself: there is nothing to fetch. */
export const preloadedSignedInApp: SignedInModule | null = signedInApp;

export function importSignedInApp(): Promise<SignedInModule> {
  return Promise.resolve(signedInApp);
}
