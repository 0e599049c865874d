/*
 * Tests quietConsole twice over: on short snippets, where the module path decides whether log
 * calls are replaced, and on the installed library's real code. An expected null means that the
 * module is left as it is.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { quietConsole } from './quiet_library_console';

/**
 * The real file in node_modules, so the last test needs the packages installed.
 */
const jeep = fileURLToPath(
  new URL('../node_modules/jeep-sqlite/dist/components/jeep-sqlite.js', import.meta.url),
);

describe('quietConsole', () => {
  it.each([
    {
      name: 'the store library',
      id: '/app/node_modules/jeep-sqlite/dist/components/jeep-sqlite.js',
      code: "if (!s) { console.log('jeep-sqlite isStore = false'); console.error(e); }",
      out: "if (!s) { (() => undefined)('jeep-sqlite isStore = false'); console.error(e); }",
    },
    {
      name: 'a Windows path of it',
      id: 'C:\\app\\node_modules\\jeep-sqlite\\dist\\x.js',
      code: 'console.info(a); const p = console.log.bind(console);',
      out: '(() => undefined)(a); const p = console.log.bind(console);',
    },
    { name: 'the app itself', id: '/app/src/main.tsx', code: 'console.log(1);', out: null },
    {
      name: 'another library',
      id: '/app/node_modules/jeep-sqlite-x/a.js',
      code: 'console.log(1);',
      out: null,
    },
  ])('$name', ({ id, code, out }) => {
    expect(quietConsole(code, id)).toBe(out);
  });

  it('leaves no log line of the installed library', () => {
    const quiet = quietConsole(readFileSync(jeep, 'utf8'), jeep) ?? '';
    expect(quiet).not.toMatch(/console\.(log|info)\(/);
    // Pins one known message, so the test fails if nothing was replaced or the library words it
    // differently.
    expect(quiet).toContain("(() => undefined)('jeep-sqlite isStore = false')");
    expect(quiet).toMatch(/console\.warn\(/);
  });
});
