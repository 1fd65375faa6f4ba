/* eslint-disable @typescript-eslint/no-require-imports -- loaded only for the app's own tests */
/**
 * An icon draws nothing until its font is loaded, then draws again. Loaded before a file's
 * tests, the font is there when the first icon is built, so no icon changes after its test has
 * ended (which React reports as an update outside act()). The back-end's tests draw no icons.
 */
const testPath = expect.getState().testPath ?? '';
if (testPath.includes('/src/')) {
  beforeAll(async () => {
    const { Icon } = require('@/ui/icon') as typeof import('@/ui/icon');
    // The lists' empty state still draws from the whole font.
    const whole = require('@expo/vector-icons/MaterialCommunityIcons') as {
      default: { loadFont: () => Promise<void> };
    };
    await Promise.all([Icon.loadFont(), whole.default.loadFont()]);
  });
}
