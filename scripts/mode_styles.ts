// Ionic's components carry their styles for every mode ("ios", "md", "ionic")
// as strings in their code. The app fixes one mode (setupIonicReact in
// src/main.tsx), so the styles of the others are dead weight in every chunk.
import type { Plugin } from 'vite';

const styleGetter = 'static get style(){return{';

/** Reads a quoted string literal starting at `at`; answers the index after it. */
function stringEnd(code: string, at: number): number {
  const quote = code[at];
  if (quote !== '"' && quote !== "'" && quote !== '`') return -1;
  for (let i = at + 1; i < code.length; i += 1) {
    const c = code[i];
    if (c === '\\') i += 1;
    else if (c === quote) return i + 1;
    else if (quote === '`' && c === '$' && code[i + 1] === '{') return -1;
  }
  return -1;
}

/**
 * Keeps only `mode`'s entry of each component's style table. A table that
 * does not read as plain `key:"text"` pairs, or has no entry for the mode, is
 * left as it is.
 */
export function keepModeStyles(code: string, mode: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(styleGetter); at >= 0; at = code.indexOf(styleGetter, at + 1)) {
    let i = at + styleGetter.length;
    let kept: string | null = null;
    let ok = false;
    for (;;) {
      const key = /^[A-Za-z]+:/.exec(code.slice(i, i + 16))?.[0];
      if (key === undefined) break;
      const valueStart = i + key.length;
      const end = stringEnd(code, valueStart);
      if (end < 0) break;
      if (key === `${mode}:`) kept = code.slice(valueStart, end);
      i = end;
      if (code[i] === ',') {
        i += 1;
        continue;
      }
      ok = code.startsWith('}}', i);
      break;
    }
    if (!ok || kept === null) continue;
    out += `${code.slice(from, at)}${styleGetter}${mode}:${kept}}}`;
    from = i + 2;
  }
  return from === 0 ? code : out + code.slice(from);
}

/** Ionic's component modules (the same folders as the tree-shake rule). */
export const ionicComponentModules =
  /[\\/]node_modules[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/]/;

/** A build plugin that drops the component styles of every mode but `mode`. */
export function oneModeStyles(mode: string): Plugin {
  return {
    name: 'korvi-one-mode-styles',
    enforce: 'pre',
    transform: {
      filter: { id: ionicComponentModules },
      handler(code) {
        const next = keepModeStyles(code, mode);
        return next === code ? null : { code: next, map: null };
      },
    },
  };
}
