import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import source from './mode.ts?raw';

/** The module as a build with this mode defined (or none) would run it. */
function modeWith(defined: string | undefined): Record<string, unknown> {
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS },
  });
  const exports: Record<string, unknown> = {};
  // Shadows the unit tests' own definition.
  const prelude = `const __KORVI_MODE__ = ${defined === undefined ? 'undefined' : JSON.stringify(defined)};`;
  new Function('exports', prelude + outputText)(exports);
  return exports;
}

describe('build mode', () => {
  it.each([
    [undefined, 'production', false, false],
    ['production', 'production', false, false],
    ['test', 'test', true, false],
    ['development', 'development', true, true],
  ])('defined as %s: %s', (defined, mode, devOrTest, development) => {
    expect(modeWith(defined)).toMatchObject({
      buildMode: mode,
      isDevOrTest: devOrTest,
      isDevelopment: development,
    });
  });
});
