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

import { setUnauthorizedHandler } from './api-client';
import { API_BASE_URL } from './config';
import {
  STORE_KEY,
  USER_KEY,
  readToken,
  readValue,
  removeSignInRecords,
  removeToken,
  writeToken,
  writeValue,
} from './session-storage';

export { API_BASE_URL };

/**
 * The merchant's data kept on the device beside the sign-in: caches and queued edits. The offline
 * layer owns it and knows where it lives; the session decides when it goes. The shell hands the
 * one to the other.
 */
export type MerchantData = {
  /** Removes every cache and queued edit; fails when storage does. */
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
  const currentToken = useRef<string | null>(null);
  const setSession = useCallback((next: SignIn) => {
    currentToken.current = next.token;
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

  const logout = useCallback(async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await merchantData.removeAll();
      await removeSignInRecords();
      await removeToken();
      setSession(signedOut);
    } catch (failure) {
      devLog.error('Logout storage clear failed', failure);
    } finally {
      signingOut.current = false;
    }
  }, [merchantData, setSession]);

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
        await merchantData.removeAll();
        await writeToken(body.token);
        await writeValue(USER_KEY, JSON.stringify(body.user ?? null));
        await writeValue(STORE_KEY, JSON.stringify(body.store ?? null));
        setSession({ token: body.token, user: body.user ?? null, store: body.store ?? null });
      } catch (failure) {
        throw new Error(signInFailureText(failure));
      }
    },
    [merchantData, setSession],
  );

  useEffect(() => {
    setUnauthorizedHandler((sentWith) =>
      sentWith !== null && sentWith === currentToken.current ? logout() : undefined,
    );
    return () => setUnauthorizedHandler(null);
  }, [logout]);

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
