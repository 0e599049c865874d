import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicComponentsSideEffectFree } from '../../vite.config';

// The bare app is built with the app's own bundler settings, so the two compare fairly.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  build: {
    target: 'es2022',
    rolldownOptions: { treeshake: { moduleSideEffects: [ionicComponentsSideEffectFree] } },
  },
});
