import type { SignedInModule } from './signed-in-loader';

/** On the web the signed-in app's code is a file of its own, fetched when first asked for. */
export const preloadedSignedInApp: SignedInModule | null = null;

export function importSignedInApp(): Promise<SignedInModule> {
  return import('./signed-in-app');
}
