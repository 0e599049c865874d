import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { quietLibraryConsole } from './scripts/quiet_library_console';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type UserConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * Ionic's component modules are free of side effects, but they say so only in
 * the package.json of their own folder (`@ionic/core/components/`, and
 * `ionicons/components/` not at all). The bundler reads that flag from the
 * package root only, so without this rule it keeps every one of Ionic's ~90
 * components in the start chunk, used or not. The benchmark checks that the
 * start chunk stays small, so an upgrade that breaks the rule shows there.
 */
export const ionicComponentsSideEffectFree = {
  test: /[\\/]node_modules[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/]/,
  sideEffects: false,
} as const;

/** Keys and dummy values of the committed example file. */
function exampleEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of readFileSync(`${root}.env.example`, 'utf8').split('\n')) {
    const m = /^\s*(KORVI_[A-Z0-9_]+)\s*=(.*)$/.exec(line);
    if (m?.[1] !== undefined) out[m[1]] = (m[2] ?? '').trim();
  }
  return out;
}

// Modes: "production" is a release build and must get every setting from the
// environment; "development" and "test" fall back to the example's dummies and
// carry the development-only pages and hooks.
export default defineConfig(({ mode }): UserConfig => {
  const example = exampleEnv();
  const env = loadEnv(mode, root, 'KORVI_');
  const missing: string[] = [];
  const settings: Record<string, string> = {};
  for (const key of Object.keys(example)) {
    const value = env[key] ?? process.env[key];
    if (value !== undefined) settings[key] = value;
    else if (mode === 'production') missing.push(key);
    else settings[key] = example[key] ?? '';
  }
  if (missing.length > 0 && process.env.KORVI_ALLOW_DUMMY_SETTINGS !== '1') {
    throw new Error(`missing build settings: ${missing.join(', ')} (see .env.example)`);
  }
  for (const key of missing) settings[key] = example[key] ?? '';
  const define: Record<string, string> = {
    __KORVI_MODE__: JSON.stringify(mode),
  };
  for (const [key, value] of Object.entries(settings)) {
    define[`import.meta.env.${key}`] = JSON.stringify(value);
  }
  return {
    plugins: [react()],
    envPrefix: 'KORVI_NONE_',
    define,
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2022',
      sourcemap: mode !== 'production',
      rolldownOptions: {
        treeshake: { moduleSideEffects: [ionicComponentsSideEffectFree] },
        plugins: mode === 'production' ? [quietLibraryConsole()] : [],
      },
    },
  };
});
