/** What kind of build this is; development-only pages and hooks check it. */
export const buildMode: string = typeof __KORVI_MODE__ === 'string' ? __KORVI_MODE__ : 'test';

/** Development and test builds carry the harness pages and the fake push feed. */
export const isDevOrTest = buildMode === 'development' || buildMode === 'test';

/** The logger prints only in development builds. */
export const isDevelopment = buildMode === 'development';
