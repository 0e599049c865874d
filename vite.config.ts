import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import { ionicComponentModules, oneModeStyles } from './scripts/mode_styles.ts';
import { quietLibraryConsole } from './scripts/quiet_library_console.ts';
import { contentSecurityPolicyPlugin, settingProblems } from './scripts/build_settings.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * Ionic's component modules are free of side effects, but they say so only in
 * the package.json of their own folder (`@ionic/core/components/`, and
 * `ionicons/components/` not at all). The bundler reads that flag from the
 * package root only, so without this rule it keeps every one of Ionic's ~90
 * components in the start chunk, used or not. The pure functions are Ionic
 * React's component wrappers, made at the top of its module for every
 * component. The benchmark checks that the start chunk stays small, so an
 * upgrade that breaks this shows there.
 */
export const ionicTreeshake = {
  moduleSideEffects: [{ test: ionicComponentModules, sideEffects: false }],
  manualPureFunctions: ['createForwardRef', 'createReactComponent'],
};

/** Keys and dummy values of the committed example file. */
function exampleEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of readFileSync(`${root}.env.example`, 'utf8').split('\n')) {
    const m = /^\s*(KORVI_[A-Z0-9_]+)\s*=(.*)$/.exec(line);
    if (m?.[1] !== undefined) out[m[1]] = (m[2] ?? '').trim();
  }
  return out;
}

/**
 * Refuses settings that would put the token at risk (see scripts/build_settings.ts)
 * and gives the page its Content-Security-Policy.
 */
function guardedSettings(
  settings: Record<string, string>,
  mode: string,
  given: ReadonlySet<string>,
): Plugin {
  const release = mode === 'production';
  const problems = settingProblems(settings, release, given);
  if (problems.length > 0) throw new Error(`build settings refused: ${problems.join('; ')}`);
  return contentSecurityPolicyPlugin(
    { ...settings, KORVI_AMAP_JS_KEY: settings.KORVI_AMAP_JS_KEY ?? process.env.KORVI_AMAP_JS_KEY },
    release,
  );
}

const emptyModule = '\0korvi-empty-node-module';

/**
 * The SQLite engine bundled in jeep-sqlite asks for Node's "crypto" on a path
 * taken only under Node; in the browser it uses the page's own crypto. It gets
 * an empty module, so the bundler has no Node module to stand in for.
 */
function noNodeCryptoInSqlite(): Plugin {
  return {
    name: 'korvi-no-node-crypto-in-sqlite',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === 'crypto' && importer !== undefined && /[\\/]jeep-sqlite[\\/]/.test(importer)
        ? emptyModule
        : null;
    },
    load(id) {
      return id === emptyModule ? 'export default {};' : null;
    },
  };
}

/** The Ionic mode that src/main.tsx fixes: the others' component styles are dropped. */
export const ionicMode = 'md';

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
  const given = new Set(Object.keys(settings));
  for (const key of missing) settings[key] = example[key] ?? '';
  const define: Record<string, string> = {
    __KORVI_MODE__: JSON.stringify(mode),
  };
  for (const [key, value] of Object.entries(settings)) {
    define[`import.meta.env.${key}`] = JSON.stringify(value);
  }
  return {
    plugins: [
      react(),
      oneModeStyles(ionicMode),
      noNodeCryptoInSqlite(),
      guardedSettings(settings, mode, given),
    ],
    envPrefix: 'KORVI_NONE_',
    define,
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2022',
      sourcemap: mode !== 'production',
      // Browser tests read which chunk holds which module from it.
      manifest: mode !== 'production',
      // React and Ionic alone make ~480 kB (raw) of the start chunk; its real budget is
      // gzip, checked by the benchmark. Above this, something grew that should not have.
      chunkSizeWarningLimit: 560,
      rolldownOptions: {
        treeshake: ionicTreeshake,
        plugins: mode === 'production' ? [quietLibraryConsole()] : [],
      },
    },
  };
});
