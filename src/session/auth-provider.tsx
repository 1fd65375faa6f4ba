import axios, { isAxiosError } from 'axios';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { devLog } from '@/lib/log';

import { bindSession, setUnauthorizedHandler } from './api-client';
import { API_BASE_URL } from './config';
import {
  STORE_KEY,
  USER_KEY,
  readToken,
  readValue,
  removeSignInRecords,
  removeToken,
  watchStoredToken,
  writeToken,
  writeValue,
} from './session-storage';
import { keepRevoking, revokeLater, sendEndedTokens } from './token-revocation';

export { API_BASE_URL };

/**
 * The merchant's data kept on the device beside the sign-in: caches and queued edits. The offline
 * layer owns it and knows where it lives; the session decides when it goes. The shell hands the
 * one to the other.
 */
export type MerchantData = {
  /** Before a sign-in: removes the caches, and queued edits unless they were kept for `owner`. */
  admit: (owner: string | null) => Promise<void>;
  /** The sign-in of `owner` is stored: edits kept for them are no longer set aside. */
  admitted: (owner: string | null) => Promise<void>;
  /** The back-end ended the session: the queued edits are kept for `owner` alone. */
  keepQueueFor: (owner: string | null) => Promise<void>;
  /** Removes the caches; the queue stays for whom it was kept. */
  removeCaches: () => Promise<void>;
  /** Removes every cache and queued edit. */
  removeAll: () => Promise<void>;
};

export type MerchantUser = { name?: string; email?: string; [field: string]: unknown };
export type MerchantStore = { name?: string; slug?: string; [field: string]: unknown };

export type AuthValue = {
  token: string | null;
  user: MerchantUser | null;
  store: MerchantStore | null;
  loading: boolean;
  login: (email: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
};

export const AuthContext = createContext<AuthValue | null>(null);

type SignIn = { token: string | null; user: MerchantUser | null; store: MerchantStore | null };
const signedOut: SignIn = { token: null, user: null, store: null };

/**
 * Who the merchant is, for keeping queued edits for them alone: the back-end's user id when it
 * sends one, else the e-mail as it is compared (case and spaces aside); null when neither is known.
 */
export function merchantOwner(user: MerchantUser | null | undefined): string | null {
  const id = user?.id;
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) {
    return `id:${String(id)}`;
  }
  const email = typeof user?.email === 'string' ? user.email.trim().toLowerCase() : '';
  return email === '' ? null : `email:${email}`;
}

/** The text `login` fails with: the answer's `error`, the failure's message, or the fallback. */
function signInFailureText(failure: unknown): string {
  if (isAxiosError(failure)) {
    const error = (failure.response?.data as { error?: unknown } | undefined)?.error;
    if (typeof error === 'string' && error !== '') return error;
  }
  if (failure instanceof Error && failure.message !== '') return failure.message;
  return 'Failed to sign in';
}

export function AuthProvider({
  children,
  merchantData,
}: {
  children: ReactNode;
  merchantData: MerchantData;
}) {
  const [session, setSessionState] = useState<SignIn>(signedOut);
  const [loading, setLoading] = useState(true);
  const signingOut = useRef(false);
  // Read by the 401 handler between renders: a 401 ends the sign-in only when its request was
  // sent under it. Answers to requests of a sign-in already ended (or of none) change nothing.
  const current = useRef<SignIn>(signedOut);
  const setSession = useCallback((next: SignIn) => {
    current.current = next;
    setSessionState(next);
  }, []);

  useEffect(() => {
    let active = true;
    // Whatever was read before a failure stays set, so a broken user record still keeps the token.
    const restored: SignIn = { ...signedOut };
    (async () => {
      try {
        const token = await readToken();
        if (typeof token === 'string' && token !== '') restored.token = token;
        const userText = await readValue(USER_KEY);
        const storeText = await readValue(STORE_KEY);
        if (userText) restored.user = JSON.parse(userText) as MerchantUser;
        if (storeText) restored.store = JSON.parse(storeText) as MerchantStore;
      } catch (failure) {
        devLog.error('Failed to load auth state', failure);
      } finally {
        if (active) {
          setSession(restored);
          setLoading(false);
        }
      }
    })();
    return () => {
      active = false;
    };
  }, [setSession]);

  /**
   * Ends the sign-in. The token goes first, alone: until it is gone nothing else is touched, so a
   * failure there leaves everything as it was and the merchant signed in. Once it is gone the
   * merchant is signed out, and what is left of theirs is removed; whatever a failure leaves
   * behind is removed at the next sign-in, before anything is written or shown. When the
   * back-end ended the session, queued edits are first tied to the merchant who made them, and
   * stay. When the stored sign-in is no longer this one (signed out or into another shop in
   * another tab), what is stored belongs to that tab's doing: this one only stops.
   */
  const endSession = useCallback(
    async (ended: 'by-merchant' | 'by-back-end' | 'elsewhere') => {
      if (signingOut.current) return;
      signingOut.current = true;
      const { token, user } = current.current;
      try {
        let stored: string | null;
        try {
          stored = (await readToken()) || null;
        } catch (failure) {
          devLog.error('Logout storage clear failed', failure);
          return;
        }
        if (ended === 'elsewhere' || (stored !== null && stored !== token)) {
          // Nobody signed in since: the queue is still this merchant's, set aside as after a 401.
          if (stored === null && ended !== 'by-merchant') {
            await merchantData.keepQueueFor(merchantOwner(user)).catch((failure: unknown) => {
              devLog.error('Logout storage clear failed', failure);
            });
          }
          if (ended === 'by-merchant' && token) await revokeLater(token);
          setSession(signedOut);
          return;
        }
        try {
          if (ended === 'by-back-end') await merchantData.keepQueueFor(merchantOwner(user));
          await removeToken();
        } catch (failure) {
          devLog.error('Logout storage clear failed', failure);
          return;
        }
        if (ended === 'by-merchant' && token) await revokeLater(token);
        setSession(signedOut);
        const results = await Promise.allSettled([
          ended === 'by-merchant' ? merchantData.removeAll() : merchantData.removeCaches(),
          removeSignInRecords(),
        ]);
        for (const result of results) {
          if (result.status === 'rejected') {
            devLog.error('Logout storage clear failed', result.reason);
          }
        }
      } finally {
        signingOut.current = false;
      }
    },
    [merchantData, setSession],
  );

  const logout = useCallback(() => endSession('by-merchant'), [endSession]);

  const login = useCallback(
    async (email: string, password: string) => {
      try {
        const answer = await axios.post(`${API_BASE_URL}/api/auth/token`, { email, password });
        const body = (answer.data ?? {}) as {
          token?: unknown;
          user?: MerchantUser;
          store?: MerchantStore;
        };
        if (typeof body.token !== 'string' || body.token === '')
          throw new Error('Failed to sign in');
        const owner = merchantOwner(body.user);
        await merchantData.admit(owner);
        await writeToken(body.token);
        await writeValue(USER_KEY, JSON.stringify(body.user ?? null));
        await writeValue(STORE_KEY, JSON.stringify(body.store ?? null));
        // Only now: a sign-in that fails on the way leaves the kept edits kept for the next try.
        await merchantData.admitted(owner).catch((failure: unknown) => {
          devLog.error('Failed to save auth state', failure);
        });
        setSession({ token: body.token, user: body.user ?? null, store: body.store ?? null });
      } catch (failure) {
        throw new Error(signInFailureText(failure));
      }
      // Online now: a revocation that waited for the network goes too.
      void sendEndedTokens();
    },
    [merchantData, setSession],
  );

  useEffect(() => {
    setUnauthorizedHandler(async (sentWith) => {
      if (sentWith !== null) {
        if (sentWith === current.current.token) await endSession('by-back-end');
        return;
      }
      // Sent without a token: this sign-in is over only if its token is gone from storage (signed
      // out in another tab, a wiped keychain), not when it was sent before the sign-in began.
      if (current.current.token !== null && !(await readToken())) {
        await endSession('by-back-end');
      }
    });
    return () => setUnauthorizedHandler(null);
  }, [endSession]);

  // This tab's requests carry its own sign-in's token; once the stored sign-in is another, the
  // tab ends its session rather than act in the other merchant's shop.
  useEffect(() => {
    const changedElsewhere = () => endSession('elsewhere');
    bindSession({ token: () => current.current.token, changedElsewhere });
    const stopWatching = watchStoredToken(() => {
      const own = current.current.token;
      if (own === null) return;
      readToken()
        .then((stored) => {
          if ((stored || null) !== current.current.token) return changedElsewhere();
        })
        .catch(() => undefined);
    });
    return () => {
      stopWatching();
      bindSession(null);
    };
  }, [endSession]);

  useEffect(() => keepRevoking(), []);

  const value = useMemo<AuthValue>(
    () => ({ ...session, loading, login, logout }),
    [session, loading, login, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
