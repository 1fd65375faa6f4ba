import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  getAdapter,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/**
 * The web's way to fetch the pages of a long list after the first: through a worker
 * (`public/page-worker.js`) that asks for the page and reads its JSON off the page's thread, and
 * hands the records over in slices, so no page is one long task on the page's thread. It is an
 * axios adapter: the API client's interceptors (the sign-in each request carries, a 401 ending the
 * session) and its failures are those of every other request. Where no worker can start, the
 * request goes the usual way.
 */

const WORKER_PATH = '/page-worker.js';

type Pending = {
  config: InternalAxiosRequestConfig;
  records: unknown[];
  resolve: (response: AxiosResponse) => void;
  reject: (failure: unknown) => void;
  /** The worker could not be used: the request is sent the usual way instead. */
  instead: () => void;
  /** False when the request had already ended (stopped, timed out). */
  finish: () => boolean;
};

type Answer = {
  id: number;
  records?: unknown[];
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  data?: unknown;
  sliced?: boolean;
  failed?: string;
};

/** Undefined until first needed; null once it failed to start, for the rest of the page's life. */
let worker: Worker | null | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

function pageWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function' || typeof window === 'undefined') return null;
  try {
    const started = new Worker(new URL(WORKER_PATH, window.location.href));
    started.onmessage = (event: MessageEvent<Answer>) => settle(event.data);
    // A script that did not load (an old build, a host that does not serve it): every request
    // waiting on it, and each one after, goes the usual way.
    started.onerror = (event) => {
      event.preventDefault();
      worker = null;
      started.terminate();
      for (const waiting of [...pending.values()]) waiting.instead();
    };
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

function settle(answer: Answer): void {
  const waiting = pending.get(answer.id);
  if (!waiting) return;
  if (answer.records) {
    for (const record of answer.records) waiting.records.push(record);
    return;
  }
  if (!waiting.finish()) return;
  const { config } = waiting;
  if (answer.failed !== undefined || typeof answer.status !== 'number') {
    waiting.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
    return;
  }
  const data = answer.data;
  if (answer.sliced && data && typeof data === 'object') {
    (data as { data?: unknown }).data = waiting.records;
  }
  const response: AxiosResponse = {
    data,
    status: answer.status,
    statusText: answer.statusText ?? '',
    headers: new AxiosHeaders(answer.headers ?? {}),
    config,
    request: null,
  };
  // As axios settles an answer of its own.
  const accepted = config.validateStatus ? config.validateStatus(answer.status) : true;
  if (accepted) {
    waiting.resolve(response);
    return;
  }
  const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  waiting.reject(
    new AxiosError(
      `Request failed with status code ${answer.status}`,
      code,
      config,
      null,
      response,
    ),
  );
}

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value === undefined || value === null) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

const usualWay = (config: InternalAxiosRequestConfig) =>
  getAdapter(axios.defaults.adapter, config)(config);

export const pageRequestAdapter: AxiosAdapter = (config) => {
  const thread = pageWorker();
  if (!thread) return usualWay(config);
  const { signal, timeout } = config;
  if (signal?.aborted) return Promise.reject(new CanceledError(undefined, config));
  return new Promise<AxiosResponse>((resolve, reject) => {
    const id = nextId;
    nextId += 1;
    let timer: ReturnType<typeof setTimeout> | undefined;
    /** Whether the request was still waiting: each ends once, however it ends. */
    const finish = (): boolean => {
      if (!pending.delete(id)) return false;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener?.('abort', onAbort);
      return true;
    };
    const stopWith = (failure: AxiosError) => {
      if (!finish()) return;
      worker?.postMessage({ abort: id });
      reject(failure);
    };
    const onAbort = () => stopWith(new CanceledError(undefined, config));
    pending.set(id, {
      config,
      records: [],
      resolve,
      reject,
      finish,
      instead: () => {
        if (finish()) usualWay(config).then(resolve, reject);
      },
    });
    signal?.addEventListener?.('abort', onAbort);
    if (timeout) {
      const code = config.transitional?.clarifyTimeoutError
        ? AxiosError.ETIMEDOUT
        : AxiosError.ECONNABORTED;
      timer = setTimeout(
        () => stopWith(new AxiosError(`timeout of ${timeout}ms exceeded`, code, config)),
        timeout,
      );
    }
    thread.postMessage({
      id,
      url: new URL(axios.getUri(config), window.location.href).toString(),
      headers: headersOf(config),
      credentials: config.withCredentials ? 'include' : 'same-origin',
    });
  });
};
