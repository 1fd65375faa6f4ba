import axios, { isAxiosError } from 'axios';

import { devLog } from '@/lib/log';

import { API_BASE_URL } from './config';
import { readEndedTokens, writeEndedTokens } from './session-storage';

/**
 * A sign-out tells the back-end to end its token, so a copy of it is worth nothing. Made offline,
 * that request would be lost and the token would go on working: each ended token is kept until
 * the back-end has ended it (or says it does not know it), and sent again at start, when the
 * browser is back online and every little while meanwhile. Each goes alone in its own request,
 * with nothing of the merchant signed in now.
 */
const REVOKE_PATH = '/api/auth/token';
const REVOKE_TIMEOUT_MS = 15_000;
export const REVOKE_RETRY_MS = 30_000;

/**
 * The back-end has ended it, or no longer knows it (401), or has no such endpoint (404, or 405
 * from a back-end whose route takes no DELETE): sending it again would change nothing.
 */
function isSettled(status: number | undefined): boolean {
  if (status === undefined) return false;
  return (status >= 200 && status < 300) || status === 401 || status === 404 || status === 405;
}

async function revoke(token: string): Promise<boolean> {
  try {
    const answer = await axios.delete(`${API_BASE_URL}${REVOKE_PATH}`, {
      headers: { Authorization: `Bearer ${token}` },
      timeout: REVOKE_TIMEOUT_MS,
    });
    return isSettled(answer.status);
  } catch (failure) {
    // The failure carries the token in its request headers: only its status is looked at.
    return isSettled(isAxiosError(failure) ? failure.response?.status : undefined);
  }
}

let running: Promise<boolean> | null = null;
let askedAgain = false;
let onKept: (() => void) | null = null;

/** Takes the settled tokens off the list as it is stored now: another tab may have added one. */
async function forget(settled: ReadonlySet<string>): Promise<string[]> {
  const left = (await readEndedTokens()).filter((token) => !settled.has(token));
  await writeEndedTokens(left);
  return left;
}

async function sendRound(): Promise<boolean> {
  const tokens = await readEndedTokens();
  if (tokens.length === 0) return true;
  const settled = new Set<string>();
  for (const token of tokens) if (await revoke(token)) settled.add(token);
  return settled.size === 0 ? false : (await forget(settled)).length === 0;
}

/**
 * Sends every kept token's revocation once, one after the other; true when none is left waiting.
 * A call while a round runs gets a further round after it, for a token kept meanwhile.
 */
export function sendEndedTokens(): Promise<boolean> {
  if (running) {
    askedAgain = true;
    return running;
  }
  running = (async () => {
    try {
      let done: boolean;
      do {
        askedAgain = false;
        done = await sendRound();
      } while (askedAgain);
      return done;
    } catch (failure) {
      devLog.error('Ended sign-in not stored', failure);
      return false;
    } finally {
      running = null;
    }
  })();
  return running;
}

/**
 * Keeps `token` to be ended by the back-end and sends its revocation now. Never fails: when it
 * cannot be kept it is still sent once.
 */
export async function revokeLater(token: string): Promise<void> {
  try {
    const kept = await readEndedTokens();
    if (!kept.includes(token)) await writeEndedTokens([...kept, token]);
  } catch (failure) {
    devLog.error('Ended sign-in not stored', failure);
    void revoke(token);
    return;
  }
  if (onKept) onKept();
  else void sendEndedTokens();
}

/**
 * While the app runs: sends what is kept now, again when the browser says it is back online, at
 * each sign-out, and every REVOKE_RETRY_MS while some wait. Returns the stop.
 */
export function keepRevoking(): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const attempt = () => {
    if (stopped) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    void sendEndedTokens().then((done) => {
      if (!done && !stopped && timer === null) timer = setTimeout(attempt, REVOKE_RETRY_MS);
    });
  };
  const target = globalThis as {
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  target.addEventListener?.('online', attempt);
  onKept = attempt;
  attempt();
  return () => {
    stopped = true;
    if (onKept === attempt) onKept = null;
    if (timer !== null) clearTimeout(timer);
    target.removeEventListener?.('online', attempt);
  };
}
