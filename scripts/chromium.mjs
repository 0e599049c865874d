import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium from CHROMIUM_PATH, else the first chromium-like program on PATH. */
export function findChromium(env = process.env) {
  const given = env.CHROMIUM_PATH;
  if (given) return isExecutable(given) ? given : null;
  return onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'], env);
}

function onPath(names, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's browser and the CJK fonts that the screenshots' Chinese texts need. */
const chromiumPackages = ['chromium', 'fonts-noto-cjk'];

const missingMessage =
  'No Chromium found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.';

/**
 * Chromium for the browser tests. When none is there and this runs as root
 * where apt-get exists (a fresh Debian machine or CI), it installs Debian's
 * Chromium and the CJK fonts itself, saying so; elsewhere it answers null
 * after printing what to do. An explicit CHROMIUM_PATH is never overridden.
 */
export function ensureChromium({
  env = process.env,
  isRoot = process.getuid?.() === 0,
  log = console.log,
  error = console.error,
} = {}) {
  const found = findChromium(env);
  if (found !== null || env.CHROMIUM_PATH) {
    if (found === null) error(`CHROMIUM_PATH is not an executable: ${env.CHROMIUM_PATH}`);
    return found;
  }
  const aptGet = onPath(['apt-get'], env);
  if (!isRoot || aptGet === null) {
    error(missingMessage);
    return null;
  }
  log(`No Chromium found: installing ${chromiumPackages.join(' and ')} with apt-get...`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update'],
    ['install', '-y', '--no-install-recommends', ...chromiumPackages],
  ]) {
    const r = spawnSync(aptGet, args, { env: aptEnv, stdio: 'inherit' });
    if (r.status !== 0) {
      error(`apt-get ${args[0]} failed; ${missingMessage}`);
      return null;
    }
  }
  const installed = findChromium(env);
  if (installed === null) error(`apt-get installed no Chromium on PATH; ${missingMessage}`);
  return installed;
}
