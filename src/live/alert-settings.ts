import { readValue, writeValue } from '@/session/session-storage';

/** How this device tells the merchant of a new order; kept on the device, across sign-ins. */
export type AlertSettings = {
  /** "New order alerts": the banner and the system notifications. */
  alerts: boolean;
  /** "Sound": notifications play the device's sound, outside quiet hours. */
  sound: boolean;
  /** Quiet hours as "HH:MM" (the device's time); alerts stay silent from `quietFrom` to `quietTo`. */
  quietFrom: string | null;
  quietTo: string | null;
  /** Whether the merchant has been asked to allow system notifications (asked once). */
  askedPermission: boolean;
};

export const ALERT_SETTINGS_KEY = 'new_order_alert_settings';

export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  alerts: true,
  sound: true,
  quietFrom: null,
  quietTo: null,
  askedPermission: false,
};

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "7:5", "07:05" and "0705" all read as 07:05; anything else is no time. */
export function readClockTime(text: string): string | null {
  const match = /^\s*(\d{1,2})\s*[:.]?\s*(\d{2})\s*$/.exec(text);
  if (!match) return null;
  const shown = `${match[1].padStart(2, '0')}:${match[2]}`;
  return TIME.test(shown) ? shown : null;
}

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/** Inside quiet hours at `now`; hours that pass midnight (22:00 to 07:00) wrap. */
export function isQuietTime(settings: AlertSettings, now: Date): boolean {
  const { quietFrom, quietTo } = settings;
  if (!quietFrom || !quietTo || !TIME.test(quietFrom) || !TIME.test(quietTo)) return false;
  const from = minutesOf(quietFrom);
  const to = minutesOf(quietTo);
  const at = now.getHours() * 60 + now.getMinutes();
  if (from === to) return false;
  return from < to ? at >= from && at < to : at >= from || at < to;
}

/** What stored settings hold, each field checked, the defaults where one does not fit. */
export function readAlertSettings(text: string | null): AlertSettings {
  let stored: Record<string, unknown> = {};
  try {
    const value: unknown = text ? JSON.parse(text) : null;
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      stored = value as Record<string, unknown>;
    }
  } catch {
    // A damaged entry gives the defaults.
  }
  const flag = (key: 'alerts' | 'sound' | 'askedPermission') =>
    typeof stored[key] === 'boolean' ? (stored[key] as boolean) : DEFAULT_ALERT_SETTINGS[key];
  const time = (key: 'quietFrom' | 'quietTo') =>
    typeof stored[key] === 'string' && TIME.test(stored[key] as string)
      ? (stored[key] as string)
      : null;
  return {
    alerts: flag('alerts'),
    sound: flag('sound'),
    askedPermission: flag('askedPermission'),
    quietFrom: time('quietFrom'),
    quietTo: time('quietTo'),
  };
}

export async function loadAlertSettings(): Promise<AlertSettings> {
  try {
    return readAlertSettings(await readValue(ALERT_SETTINGS_KEY));
  } catch {
    return DEFAULT_ALERT_SETTINGS;
  }
}

export function storeAlertSettings(settings: AlertSettings): Promise<void> {
  return writeValue(ALERT_SETTINGS_KEY, JSON.stringify(settings));
}
