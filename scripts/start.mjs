// npm start: install if needed, build the app (development build, dummy settings)
// and serve it with the stand-in API server on 127.0.0.1.
import { ensureInstalled, run } from './ensure-install.mjs';

ensureInstalled();
run('vite', ['build', '--mode', 'development', '--logLevel', 'warn']);
run('tsx', ['server/cli.ts']);
