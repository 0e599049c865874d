import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type InlineConfig } from 'vite';
import { oneModeStyles } from '../../scripts/mode_styles.ts';
import { ionicMode, ionicTreeshake } from '../../vite.config.ts';

/** The bare app is built with the app's own bundler settings, so the two compare fairly. */
export function bareAppConfig(treeshake: object = ionicTreeshake): InlineConfig {
  return {
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    plugins: [react(), oneModeStyles(ionicMode)],
    build: { target: 'es2022', rolldownOptions: { treeshake } },
  };
}

export default defineConfig(bareAppConfig());
