import axios, { isAxiosError, isCancel, type AxiosError, type AxiosRequestConfig } from 'axios';

import { API_BASE_URL, LOAD_TIMEOUT_MS } from './config';
import { failureKind, RequestFailure } from './request-failure';
import { readToken } from './session-storage';

export { API_BASE_URL, LOAD_TIMEOUT_MS };
export {
  failureKind,
  type FailureKind,
  failureText,
  isRequestCanceled,
  isTemporary,
  RequestFailure,
  unsuccessfulAnswer,
} from './request-failure';

/** The body of every back-end answer but sign-in. */
export type ApiEnvelope<T = unknown> = {
  success: boolean;
  data: T;
  error?: string;
};

/**
 * Told of a 401 with the token its request carried (null when it carried none), so a sign-out
 * ends only the sign-in the request was sent under, never a newer one.
 */
type UnauthorizedHandler = (sentWith: string | null) => unknown;
let unauthorizedHandler: UnauthorizedHandler | null = null;

// The token each request was sent with, kept beside its config rather than in it, so it travels
// no further (into failures or logs) than the headers already do.
const sentWith = new WeakMap<object, string>();

export function setUnauthorizedHandler(handler: UnauthorizedHandler | null | undefined): void {
  unauthorizedHandler = handler ?? null;
}

/**
 * The sign-in this copy of the app acts for (a browser tab, or the app on a phone), set by the
 * session: its token, and what to do when the stored sign-in is no longer it (signed out, or
 * another merchant signed in, in another tab). Without one, requests carry the stored token.
 */
export type SessionBinding = { token: () => string | null; changedElsewhere: () => unknown };
let session: SessionBinding | null = null;

export function bindSession(binding: SessionBinding | null): void {
  session = binding;
}

/** What a request that was not sent, because the sign-in changed elsewhere, fails with. */
export const SESSION_CHANGED = 'ERR_SESSION_CHANGED';
const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

// eslint-disable-next-line import/no-named-as-default-member -- the instance factory lives on the default export
export const apiClient = axios.create({ baseURL: API_BASE_URL });

apiClient.interceptors.request.use(async (config) => {
  if ((config.method ?? 'get').toLowerCase() === 'get' && !config.timeout) {
    config.timeout = LOAD_TIMEOUT_MS;
  }
  // Read afresh every time: a request started after a sign-in or sign-out carries what is stored now.
  const stored = await readToken();
  const storedToken = typeof stored === 'string' && stored !== '' ? stored : null;
  let token = storedToken;
  if (session) {
    token = session.token();
    // Each tab acts for the merchant it shows: once the stored sign-in is another (or none),
    // nothing more is sent under this one, and it ends as a 401 would end it.
    if (token !== null && storedToken !== token) {
      try {
        Promise.resolve(session.changedElsewhere()).catch(() => undefined);
      } catch {
        // The sign-out reports its own failures; the request still fails below.
      }
      throw new RequestFailure(SESSION_ENDED_TEXT, {
        status: 401,
        body: { success: false, data: null, error: SESSION_ENDED_TEXT },
        code: SESSION_CHANGED,
        url: config.url ?? '',
      });
    }
  }
  if (token !== null) {
    config.headers.set('Authorization', `Bearer ${token}`);
    sentWith.set(config, token);
  }
  return config;
});

apiClient.interceptors.response.use(
  (response) => response,
  (error: unknown) => {
    const failure = toRequestFailure(error);
    // A session changed in another tab has already been ended by `changedElsewhere`.
    const ended = failureKind(failure) === 'unauthorized' && failure.code !== SESSION_CHANGED;
    if (ended && !failure.url.includes('/api/auth/') && unauthorizedHandler) {
      const config = isAxiosError(error) ? error.config : undefined;
      const token = config ? (sentWith.get(config) ?? null) : null;
      try {
        Promise.resolve(unauthorizedHandler(token)).catch(() => undefined);
      } catch {
        // The sign-out reports its own failures; the request still fails below.
      }
    }
    return Promise.reject(failure);
  },
);

/**
 * Copies only what callers need: an axios error carries the request's headers, and with them the
 * token, so it must not travel further (into logs) than this module.
 */
export function toRequestFailure(error: unknown, url?: string): RequestFailure {
  if (error instanceof RequestFailure) return error;
  if (isAxiosError(error)) {
    const e = error as AxiosError;
    return new RequestFailure(e.message, {
      status: e.response?.status,
      body: e.response?.data,
      code: e.code,
      name: isCancel(e) ? 'CanceledError' : e.name,
      url: url ?? e.config?.url ?? '',
    });
  }
  if (error instanceof Error) {
    const e = error as Error & { code?: string; status?: number };
    return new RequestFailure(e.message, {
      name: e.name,
      code: e.code,
      status: e.status,
      url: url ?? '',
    });
  }
  return new RequestFailure(String(error ?? ''), { url: url ?? '' });
}

/** True for a 2xx answer that is an envelope with `success` true. */
export function isSuccessEnvelope(body: unknown): body is ApiEnvelope {
  return !!body && typeof body === 'object' && (body as { success?: unknown }).success === true;
}

export type ApiRequestConfig = AxiosRequestConfig;
