/**
 * The developer log. Every fixed message of the app goes through here, so tests can capture it and
 * nothing secret is printed: failures are reduced to their status, code, message and path first.
 */
type Sink = (level: 'error' | 'warn', message: string, detail?: unknown) => void;

const consoleSink: Sink = (level, message, detail) => {
  const parts = detail === undefined ? [message] : [message, detail];
  (level === 'error' ? console.error : console.warn)(...parts);
};

let sink: Sink = consoleSink;

/** Tests swap the sink to read what was logged; `undefined` restores the console. */
export function setLogSink(next: Sink | undefined): void {
  sink = next ?? consoleSink;
}

/** Only what helps a developer, never request headers or bodies that may carry a token. */
export function describeFailure(failure: unknown): unknown {
  if (failure && typeof failure === 'object') {
    const f = failure as Record<string, unknown>;
    const response = f.response as { status?: unknown } | undefined;
    const config = f.config as { url?: unknown; method?: unknown } | undefined;
    if ('isAxiosError' in f || 'url' in f || response || config) {
      return {
        name: f.name,
        message: f.message,
        code: f.code,
        status: f.status ?? response?.status,
        url: f.url ?? config?.url,
      };
    }
    if (failure instanceof Error) return { name: failure.name, message: failure.message };
  }
  return failure;
}

export const devLog = {
  error(message: string, failure?: unknown): void {
    sink('error', message, failure === undefined ? undefined : describeFailure(failure));
  },
  warn(message: string, failure?: unknown): void {
    sink('warn', message, failure === undefined ? undefined : describeFailure(failure));
  },
};
