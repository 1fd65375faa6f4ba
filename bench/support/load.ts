import http from 'node:http';

export type LoadRun = {
  requests: number;
  seconds: number;
  latenciesMs: number[];
  bytes: number;
  /** Answers by status; a failed request counts under 0. */
  statuses: Record<number, number>;
};

type Target = { url: string; headers?: Record<string, string> };

/** One GET over the agent's connection, the whole body read; its status, bytes and time. */
function get(
  agent: http.Agent,
  { url, headers }: Target,
): Promise<{ status: number; bytes: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(url, { agent, headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, bytes, ms: performance.now() - started }),
      );
      response.on('error', () => resolve({ status: 0, bytes, ms: performance.now() - started }));
    });
    request.on('error', () => resolve({ status: 0, bytes: 0, ms: performance.now() - started }));
  });
}

/**
 * `clients` loops, each on its own kept-alive connection, sending the next request as soon as
 * the last answer has been read, for `ms`. Bounded in time; only ever aimed at loopback.
 */
export async function closedLoop(target: Target, clients: number, ms: number): Promise<LoadRun> {
  if (!/^http:\/\/(127\.\d+\.\d+\.\d+|localhost)[:/]/.test(target.url)) {
    throw new Error(`Load is only sent to this machine, not ${target.url}`);
  }
  const run: LoadRun = { requests: 0, seconds: 0, latenciesMs: [], bytes: 0, statuses: {} };
  const started = performance.now();
  const until = started + ms;
  const loop = async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      while (performance.now() < until) {
        const answer = await get(agent, target);
        run.requests += 1;
        run.bytes += answer.bytes;
        run.latenciesMs.push(answer.ms);
        run.statuses[answer.status] = (run.statuses[answer.status] ?? 0) + 1;
      }
    } finally {
      agent.destroy();
    }
  };
  await Promise.all(Array.from({ length: clients }, loop));
  run.seconds = (performance.now() - started) / 1000;
  return run;
}

/** One request every `everyMs` on its own connection while `busy` runs; their times. */
export async function sampleWhile<T>(
  target: Target,
  everyMs: number,
  busy: Promise<T>,
): Promise<{ result: T; latenciesMs: number[]; failed: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latenciesMs: number[] = [];
  let failed = 0;
  let done = false;
  const finished = busy.finally(() => {
    done = true;
  });
  const sampler = (async () => {
    while (!done) {
      const answer = await get(agent, target);
      if (answer.status === 200) latenciesMs.push(answer.ms);
      else failed += 1;
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  try {
    const result = await finished;
    await sampler;
    return { result, latenciesMs, failed };
  } finally {
    agent.destroy();
  }
}
