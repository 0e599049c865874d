// npm test: install if needed, then type check, lint, formatting, unit tests,
// a test build of the app and the browser tests against it.
import { mkdirSync, readFileSync } from 'node:fs';
import { ensureInstalled, root, run } from './ensure-install.mjs';
import { ensureChromium } from './chromium.mjs';

// Comes first because the tools run below are started from node_modules/.bin.
ensureInstalled();
const chromium = ensureChromium();
if (!chromium) process.exit(1);
/**
 * Given to both vitest runs: one fixed time zone, and the browser found above.
 */
const env = { TZ: 'Asia/Shanghai', CHROMIUM_PATH: chromium };
const reports = `${root}test-results`;
mkdirSync(reports, { recursive: true });
/**
 * The JSON file is what tally reads after the run, so both calls must use the same name.
 */
const json = (name) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/${name}.json`,
];

// run ends the process when a command fails, so a later step can rely on the earlier ones.
run('tsc', ['-b']);
run('eslint', ['.', '--max-warnings', '0']);
run('prettier', ['--check', '--log-level', 'warn', '.']);
const counts = { passed: 0, failed: 0, skipped: 0 };
function tally(name) {
  const r = JSON.parse(readFileSync(`${reports}/${name}.json`, 'utf8'));
  counts.passed += r.numPassedTests;
  counts.failed += r.numFailedTests;
  counts.skipped += r.numPendingTests + r.numTodoTests;
}
run('vitest', ['run', ...json('unit')], env);
tally('unit');
run('vite', ['build', '--mode', 'test', '--outDir', 'dist-test', '--logLevel', 'warn']);
run('vitest', ['run', '--config', 'vitest.browser.config.ts', ...json('browser')], env);
tally('browser');
console.log(`${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
