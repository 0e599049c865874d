/**
 * Types the Chromium lookup of chromium.mjs; null means no usable program.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function ensureChromium(options?: {
  env?: NodeJS.ProcessEnv;
  isRoot?: boolean;
  log?: (message: string) => void;
  error?: (message: string) => void;
}): string | null;
