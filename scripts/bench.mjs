// npm run bench: install if needed, then the benchmark (bench/run.ts).
import { ensureInstalled, run } from './ensure-install.mjs';

ensureInstalled();
run('tsx', ['bench/run.ts', ...process.argv.slice(2)], {
  VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
});
