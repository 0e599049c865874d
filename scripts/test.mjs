// npm test: install if needed, then type check, lint, formatting, unit tests,
// a test build of the app and the browser tests against it.
import { ensureInstalled, run } from './ensure-install.mjs';
import { findChromium } from './chromium.mjs';

ensureInstalled();
const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
const env = { TZ: 'Asia/Shanghai', CHROMIUM_PATH: chromium };
run('tsc', ['-b']);
run('eslint', ['.', '--max-warnings', '0']);
run('prettier', ['--check', '--log-level', 'warn', '.']);
run('vitest', ['run'], env);
run('vite', ['build', '--mode', 'test', '--outDir', 'dist-test', '--logLevel', 'warn']);
run('vitest', ['run', '--config', 'vitest.browser.config.ts'], env);
console.log('All checks passed.');
