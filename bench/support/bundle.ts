import path from 'node:path';

// esbuild comes with tsx, which runs these benchmarks.
import { build } from 'esbuild';

import { REPO_ROOT } from './settings';

/**
 * Bundles one of the app's modules for a plain browser page, resolved as the web build resolves
 * it: `.web.ts` files first, react-native as react-native-web, `@/` as src/. The page then
 * measures the app's own code, not a copy of it.
 */
export async function bundleForBrowser(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(REPO_ROOT, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import'],
    alias: { 'react-native': 'react-native-web', '@': path.join(REPO_ROOT, 'src') },
    loader: { '.js': 'jsx' },
    jsx: 'automatic',
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`Bundling ${entry} gave no output`);
  return output.text;
}
