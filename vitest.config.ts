import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Unit tests run as a test build: the mode defines what src/dev/mode.ts reads (a build that
// defines none is a release build).
export default defineConfig((env) =>
  mergeConfig(viteConfig({ ...env, mode: 'test' }), {
    test: {
      include: [
        'src/**/*.test.{ts,tsx}',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
        'bench/**/*.test.ts',
      ],
      environment: 'node',
      setupFiles: ['src/platform/testing/memory_cache_setup.ts'],
      env: { TZ: 'Asia/Shanghai' },
      restoreMocks: true,
    },
  }),
);
