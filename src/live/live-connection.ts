import { createSseParser, type StreamEvent } from './sse-parser';

/** What the stream is doing, for the provider (and a test) to read. */
export type LiveStatus = 'connecting' | 'open' | 'waiting' | 'unsupported' | 'ended';

/** The part of a fetch answer the stream reads: web fetch and expo/fetch both give it. */
export type StreamResponse = {
  status: number;
  headers: { get: (name: string) => string | null };
  body: ReadableStream<Uint8Array> | null;
};

export type StreamFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<StreamResponse>;

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 30_000;
/** The back-end sends a heartbeat every 25 s; a stream silent for longer than this is dead. */
export const SILENCE_MS = 60_000;

/** The wait before the attempt-th reconnect: doubling from 1 s to 30 s, each ±20 % at random. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, attempt));
  return Math.round(base * (0.8 + 0.4 * random()));
}

/** A `Retry-After` in seconds (a date is read as none), as a wait in milliseconds. */
function retryAfterMs(header: string | null): number | null {
  if (header === null || !/^\d{1,6}$/.test(header.trim())) return null;
  return Number(header.trim()) * 1000;
}

export type LiveConnectionOptions = {
  url: string;
  token: string;
  fetch: StreamFetch;
  onEvent: (event: StreamEvent) => void;
  onStatus?: (status: LiveStatus) => void;
  /** The stream answered 401: this sign-in is over. */
  onUnauthorized?: () => void;
  random?: () => number;
};

/**
 * One live stream that stays open: it reconnects after a drop, a failure or a silence, waiting
 * longer each time, and resumes after the last event it had (`Last-Event-ID`), so the back-end
 * sends what was missed. A back-end without the stream (404, 405) is left alone for good: the
 * app then works as it did before, reloading when a screen comes into view.
 */
export function connectLive(options: LiveConnectionOptions): { close: () => void } {
  let closed = false;
  let lastEventId: string | null = null;
  let controller: AbortController | null = null;
  let wakeTimer: ReturnType<typeof setTimeout> | null = null;
  let silenceTimer: ReturnType<typeof setTimeout> | null = null;
  let wake: (() => void) | null = null;
  const status = (next: LiveStatus) => {
    if (!closed) options.onStatus?.(next);
  };

  const watchSilence = () => {
    if (silenceTimer) clearTimeout(silenceTimer);
    silenceTimer = setTimeout(() => controller?.abort(), SILENCE_MS);
  };

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      wake = resolve;
      wakeTimer = setTimeout(resolve, ms);
    });

  const run = async () => {
    let attempt = 0;
    while (!closed) {
      let waitMs: number | null = null;
      controller = new AbortController();
      status('connecting');
      try {
        const headers: Record<string, string> = {
          Authorization: `Bearer ${options.token}`,
          Accept: 'text/event-stream',
        };
        if (lastEventId !== null) headers['Last-Event-ID'] = lastEventId;
        watchSilence();
        const response = await options.fetch(options.url, { headers, signal: controller.signal });
        if (response.status === 404 || response.status === 405) {
          status('unsupported');
          return;
        }
        if (response.status === 401) {
          status('ended');
          options.onUnauthorized?.();
          return;
        }
        if (response.status !== 200 || !response.body) {
          waitMs = retryAfterMs(response.headers.get('retry-after'));
          throw new Error(`The live stream answered ${response.status}`);
        }
        status('open');
        attempt = 0;
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        const parse = createSseParser((event) => {
          if (event.id !== null) lastEventId = event.id;
          if (!closed) options.onEvent(event);
        });
        for (;;) {
          const { done, value } = await reader.read();
          if (done || closed) break;
          watchSilence();
          parse(decoder.decode(value, { stream: true }));
        }
      } catch {
        // A drop, a refusal or a silence: the same wait and reconnect below.
      } finally {
        if (silenceTimer) clearTimeout(silenceTimer);
      }
      if (closed) return;
      status('waiting');
      await pause(waitMs ?? reconnectDelay(attempt));
      attempt += 1;
    }
  };
  void run();

  return {
    close: () => {
      closed = true;
      controller?.abort();
      if (wakeTimer) clearTimeout(wakeTimer);
      if (silenceTimer) clearTimeout(silenceTimer);
      wake?.();
    },
  };
}
