/**
 * What kind of build this is (vite.config.ts defines it; the unit tests run as "test"). A build
 * that does not say is a release build, so that no development hook can slip into one.
 */
export const buildMode: string = typeof __KORVI_MODE__ === 'string' ? __KORVI_MODE__ : 'production';

/**
 * Development and test builds carry the harness pages and the hooks of src/dev/hooks.ts. Test
 * it in place (`if (!isDevOrTest || …) return`): a release build folds it to false and drops
 * whatever it guards.
 */
export const isDevOrTest = buildMode === 'development' || buildMode === 'test';

/** Only a test build lets browser tests shorten the API wait. */
export const isTestBuild = buildMode === 'test';

/** The logger prints only in development builds. */
export const isDevelopment = buildMode === 'development';
