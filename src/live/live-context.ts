import { createContext, useContext, useEffect, useRef } from 'react';

import type { LiveStatus } from './live-connection';
import type { LiveEvent } from './live-events';
import type { AlertSettings } from './alert-settings';
import type { NotificationPermission } from './system-notifications';

export type LiveListener = (event: LiveEvent) => void;

export type LiveValue = {
  /** 'off' while offline or signed out; 'unsupported' on a back-end without the stream. */
  status: LiveStatus | 'off';
  subscribe: (listener: LiveListener) => () => void;
  settings: AlertSettings;
  changeSettings: (change: Partial<AlertSettings>) => void;
  permission: NotificationPermission;
  /** Asks the merchant to allow system notifications (once; later calls only read the answer). */
  askPermission: () => Promise<NotificationPermission>;
};

export const LiveContext = createContext<LiveValue | null>(null);

export function useLive(): LiveValue {
  const value = useContext(LiveContext);
  if (!value) throw new Error('useLive must be used within a LiveProvider');
  return value;
}

/**
 * Calls `listener` with each live event while the component is shown. Screens are also drawn
 * where no stream is (a screen test, a shop's back-end without one), so outside the provider it
 * does nothing rather than fail.
 */
export function useLiveEvents(listener: LiveListener): void {
  const live = useContext(LiveContext);
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  const subscribe = live?.subscribe;
  useEffect(() => subscribe?.((event) => latest.current(event)), [subscribe]);
}
