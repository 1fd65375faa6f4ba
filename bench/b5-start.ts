/*
 * Times cold visits in a throttled browser and pairs them with the size of the built scripts. Each
 * load gets its own context, adds one sign-in time and one press-to-figures time, and closes that
 * context even when it throws. The two arrays therefore stay in step, and medians are taken over
 * unrounded values. The site outlives all the loads and is closed last.
 */
import type { Browser } from 'playwright-core';

import { openPage, signIn, throttle } from './support/browser';
import { addProbe, probe, waitSeen } from './support/probe';
import { DEMO_EMAIL, DEMO_PASSWORD, startSite } from './support/site';
import { median, round } from './support/stats';
import { bundleSizes } from './support/web-build';

const LOGIN = 'input[aria-label="Business Email"]';
const FIGURES = `[data-testid="value-Today's Sales"]`;
const LOADS = 3;

export type B5Result = {
  jsFiles: number;
  jsBytes: number;
  jsGzipBytes: number;
  /** As the demo back-end sends it: the build's brotli copies. */
  jsBrotliBytes: number;
  loginMs: number;
  loginMsEach: number[];
  dashboardMs: number;
  dashboardMsEach: number[];
};

/**
 * A first visit on Lighthouse's mobile profile (4x CPU, 150 ms round trip, 1.6 Mbps down), with
 * an empty browser cache each time: navigation start to the sign-in screen, then the press on
 * "Sign In" to the Dashboard's figures.
 */
export async function benchStart(browser: Browser): Promise<B5Result> {
  const { files } = bundleSizes();
  const site = await startSite({ products: 60, orders: 150 });
  const loginMsEach: number[] = [];
  const dashboardMsEach: number[] = [];
  try {
    for (let load = 0; load < LOADS; load += 1) {
      const { context, page } = await openPage(browser, site.origin);
      try {
        // Probe and throttle go in before the navigation; set later, the first requests would run
        // at full speed.
        await addProbe(page);
        await throttle(page, { network: true });
        // Waiting only for the commit lets the watch be set while the page is still loading.
        await page.goto('/', { waitUntil: 'commit' });
        await probe(page, 'watch', LOGIN);
        loginMsEach.push(await waitSeen(page, LOGIN, 60_000));

        // Watch and press mark are both set before signing in, so neither the press nor the
        // figures can come before them.
        await probe(page, 'watch', FIGURES);
        await probe(page, 'markPress', 'sign-in-button');
        await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
        const figuresAt = await waitSeen(page, FIGURES, 60_000);
        const pressedAt = await probe(page, 'mark', 'sign-in-button');
        if (pressedAt === null) throw new Error('The press on "Sign In" was not seen');
        dashboardMsEach.push(figuresAt - pressedAt);
      } finally {
        await context.close();
      }
    }
  } finally {
    await site.close();
  }
  // A file with no brotli copy counts at its full size in jsBrotliBytes.
  return {
    jsFiles: files.length,
    jsBytes: files.reduce((sum, file) => sum + file.bytes, 0),
    jsGzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
    jsBrotliBytes: files.reduce((sum, file) => sum + (file.brotliBytes ?? file.bytes), 0),
    loginMs: round(median(loginMsEach), 0),
    loginMsEach: loginMsEach.map((ms) => round(ms, 0)),
    dashboardMs: round(median(dashboardMsEach), 0),
    dashboardMsEach: dashboardMsEach.map((ms) => round(ms, 0)),
  };
}
