import axios from 'axios';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { devLog } from '@/lib/log';
import { useOffline } from '@/offline/offline-context';
import { API_BASE_URL, apiClient } from '@/session/api-client';
import { useAuth } from '@/session/auth-provider';

import {
  type AlertSettings,
  DEFAULT_ALERT_SETTINGS,
  isQuietTime,
  loadAlertSettings,
  storeAlertSettings,
} from './alert-settings';
import { connectLive, type LiveStatus, type StreamFetch } from './live-connection';
import { LiveContext, type LiveListener, type LiveValue } from './live-context';
import { readLiveEvent } from './live-events';
import { streamFetch } from './stream-fetch';
import {
  appIsHidden,
  type NotificationPermission,
  notificationPermission,
  onNotificationOpened,
  pushToken,
  requestNotificationPermission,
  showOrderNotification,
} from './system-notifications';

export const EVENTS_PATH = '/api/events';
export const DEVICES_PATH = '/api/devices';

/** Where an order's detail opens: the Orders tab, told which order to show. */
export function orderRoute(orderId: string) {
  return { pathname: '/orders' as const, params: { order: orderId } };
}

/**
 * One live stream while a merchant is signed in and online, shared by every screen. Built inside
 * the signed-in tree, so it ends with the sign-in: a stream opened under one sign-in never
 * delivers into another's lists. It also tells the merchant of new orders outside the app.
 */
export function LiveProvider({
  children,
  fetchStream = streamFetch,
}: {
  children: ReactNode;
  /** Tests hand in a fetch of their own (Node's http); the app uses the platform's. */
  fetchStream?: StreamFetch;
}) {
  const { token, store } = useAuth();
  const { isOffline } = useOffline();
  const router = useRouter();
  const [status, setStatus] = useState<LiveStatus | 'off'>('off');
  const [settings, setSettings] = useState<AlertSettings>(DEFAULT_ALERT_SETTINGS);
  const settingsRef = useRef(settings);
  const [permission, setPermission] = useState<NotificationPermission>('default');
  const listeners = useRef(new Set<LiveListener>());
  const unsupported = useRef(false);
  const storeName = typeof store?.name === 'string' && store.name !== '' ? store.name : 'New order';

  useEffect(() => {
    let shown = true;
    void loadAlertSettings().then((loaded) => {
      if (!shown) return;
      settingsRef.current = loaded;
      setSettings(loaded);
    });
    void notificationPermission().then((answer) => shown && setPermission(answer));
    return () => {
      shown = false;
    };
  }, []);

  const changeSettings = useCallback((change: Partial<AlertSettings>) => {
    const next = { ...settingsRef.current, ...change };
    settingsRef.current = next;
    setSettings(next);
    storeAlertSettings(next).catch((failure: unknown) =>
      devLog.error('Failed to store alert settings', failure),
    );
  }, []);

  const askPermission = useCallback(async () => {
    if (settingsRef.current.askedPermission && permission !== 'default') return permission;
    const answer = await requestNotificationPermission();
    setPermission(answer);
    changeSettings({ askedPermission: true });
    return answer;
  }, [changeSettings, permission]);

  const openOrder = useCallback((orderId: string) => router.push(orderRoute(orderId)), [router]);

  // New orders told outside the app: the page hidden, the phone's app in the background.
  const tellOutside = useCallback<LiveListener>(
    (event) => {
      if (event.type !== 'order.created') return;
      const current = settingsRef.current;
      if (!current.alerts || !appIsHidden()) return;
      const silent = !current.sound || isQuietTime(current, new Date());
      showOrderNotification(event.order, { silent, title: storeName }, openOrder);
    },
    [openOrder, storeName],
  );

  useEffect(() => onNotificationOpened(openOrder), [openOrder]);

  useEffect(() => {
    if (!token || isOffline || unsupported.current) {
      setStatus(unsupported.current ? 'unsupported' : 'off');
      return;
    }
    const base = apiClient.defaults.baseURL ?? API_BASE_URL;
    const connection = connectLive({
      url: `${base}${EVENTS_PATH}`,
      token,
      fetch: fetchStream,
      onStatus: (next) => {
        if (next === 'unsupported') unsupported.current = true;
        setStatus(next);
      },
      onEvent: (raw) => {
        const event = readLiveEvent(raw);
        if (!event) return;
        tellOutside(event);
        for (const listener of [...listeners.current]) {
          try {
            listener(event);
          } catch (failure) {
            devLog.error('A live event could not be applied', failure);
          }
        }
      },
    });
    return () => connection.close();
  }, [fetchStream, isOffline, tellOutside, token]);

  // This phone's push token goes to the back-end while the merchant is signed in with
  // notifications allowed, and is taken back at sign-out (the back-end also stops pushing to it
  // once the sign-in ends, should the removal never arrive).
  useEffect(() => {
    if (!token || permission !== 'granted' || !settings.alerts) return;
    let registered: string | null = null;
    let active = true;
    void (async () => {
      const device = await pushToken();
      if (!device || !active) return;
      try {
        await apiClient.post(DEVICES_PATH, device);
        registered = device.token;
      } catch (failure) {
        devLog.warn('Push token not registered', failure);
      }
    })();
    return () => {
      active = false;
      if (!registered) return;
      const base = apiClient.defaults.baseURL ?? API_BASE_URL;
      // The token of the sign-in that registered it: the session may be gone by now.
      axios
        .delete(`${base}${DEVICES_PATH}/${encodeURIComponent(registered)}`, {
          headers: { Authorization: `Bearer ${token}` },
          timeout: 15_000,
        })
        .catch(() => undefined);
    };
  }, [permission, settings.alerts, token]);

  const subscribe = useCallback((listener: LiveListener) => {
    listeners.current.add(listener);
    return () => {
      listeners.current.delete(listener);
    };
  }, []);

  const value = useMemo<LiveValue>(
    () => ({ status, subscribe, settings, changeSettings, permission, askPermission }),
    [askPermission, changeSettings, permission, settings, status, subscribe],
  );
  return <LiveContext.Provider value={value}>{children}</LiveContext.Provider>;
}
