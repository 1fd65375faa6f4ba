import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import { showAlert } from './alert';

/**
 * A screen holding changes the merchant has not saved asks before it is left, whichever way: its
 * own Cancel, the header's Back, the phone's back gesture or button, the browser's back. The
 * header lives outside the screen, so the screen registers here what leaving should ask.
 */
type Guard = (leave: () => void) => boolean;
let guard: Guard | null = null;

/** Leaves at once, or, when a screen with unsaved changes is shown, once the merchant agrees. */
export function leaveThroughGuard(leave: () => void): void {
  if (guard?.(leave)) return;
  leave();
}

function askToDiscard(discard: () => void): void {
  showAlert('Discard changes?', 'You have unsaved changes. Discard them?', [
    { text: 'Keep Editing', style: 'cancel' },
    { text: 'Discard', style: 'destructive', onPress: discard },
  ]);
}

type WebWindow = {
  addEventListener: (type: string, listener: (event: Event) => void, capture?: boolean) => void;
  history: { go: (steps: number) => void; back: () => void };
};

function webWindow(): WebWindow | null {
  if (Platform.OS !== 'web') return null;
  const candidate = globalThis as unknown as Partial<WebWindow>;
  return typeof candidate.addEventListener === 'function' && candidate.history
    ? (candidate as WebWindow)
    : null;
}

/**
 * The browser's back has already moved the address when it is heard, and the router follows it
 * in a listener of its own: this one is added when the app's code loads, before the router's,
 * so it is heard first. While a screen holds unsaved changes the step is taken back (forward
 * again, unheard by the router) and the merchant asked; Discard goes back for real.
 */
const web = webWindow();
let popGuard: (() => boolean) | null = null;
let returning = false;
web?.addEventListener(
  'popstate',
  (event) => {
    if (returning) {
      returning = false;
      event.stopImmediatePropagation();
      return;
    }
    if (!popGuard?.()) return;
    event.stopImmediatePropagation();
    returning = true;
    web.history.go(1);
  },
  true,
);

/**
 * While `changed` holds, every way out of the screen asks "Discard changes?" first; `leave` is
 * the screen's own way back (its Cancel). Gives the Cancel to use. A change that is being saved
 * does not ask: the save leaves by itself when it is done.
 */
export function useAskBeforeLeaving(changed: boolean, leave: () => void): () => void {
  const state = useRef({ changed, leave, discarded: false });
  useEffect(() => {
    state.current.changed = changed;
    state.current.leave = leave;
  });
  const holds = () => state.current.changed && !state.current.discarded;

  const ask = useCallback((away: () => void) => {
    askToDiscard(() => {
      state.current.discarded = true;
      away();
    });
  }, []);

  useEffect(() => {
    const header: Guard = (away) => {
      if (!holds()) return false;
      ask(away);
      return true;
    };
    guard = header;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!holds()) return false;
      ask(() => state.current.leave());
      return true;
    });

    const own = () => {
      if (!holds()) return false;
      ask(() => web?.history.back());
      return true;
    };
    popGuard = own;
    return () => {
      if (guard === header) guard = null;
      if (popGuard === own) popGuard = null;
      back.remove();
    };
  }, [ask]);

  return useCallback(() => {
    if (holds()) ask(() => state.current.leave());
    else state.current.leave();
  }, [ask]);
}
