import type { Rolldown } from 'vite';

// The SQLite web store prints its own progress ("jeep-sqlite isStore = false",
// "#### getVersion new res: …") on every page. Release builds drop those
// log lines; its warnings and errors stay.
const chattyLibrary = /[\\/]node_modules[\\/]jeep-sqlite[\\/]/;
const logCall = /\bconsole\.(?:log|info)\(/g;

/** The library's code with its log calls made into calls of a no-op (arguments still run). */
export function quietConsole(code: string, id: string): string | null {
  if (!chattyLibrary.test(id)) return null;
  const quiet = code.replace(logCall, '(() => undefined)(');
  return quiet === code ? null : quiet;
}

export function quietLibraryConsole(): Rolldown.Plugin {
  return {
    name: 'korvi-quiet-library-console',
    transform(code, id) {
      const quiet = quietConsole(code, id);
      return quiet === null ? null : { code: quiet, map: null };
    },
  };
}
