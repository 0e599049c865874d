/*
 * Builds a graph of which source file imports which, from the file texts alone, and fails when the
 * app's imports form a loop or a platform file imports a service. Specifiers are resolved against
 * the set of known files, the resulting edges feed a depth-first search, and small hand-written
 * graphs check that search before it runs on the real sources.
 */
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Every source file of the app as text, keyed "./dir/file.ts".
const sources = import.meta.glob<string>(['./**/*.ts', './**/*.tsx', '!./**/*.d.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

type Graph = ReadonlyMap<string, readonly string[]>;

/**
 * Turns a specifier into a key of the file set. From "./p/port.ts", "./impl" gives the parts ".",
 * "p", "impl", so "./p/impl.ts" is found; "../t" would drop "p" and look for "./t".
 */
function resolve(from: string, specifier: string, files: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const parts = from.split('/').slice(0, -1);
  // The query is cut off first, so "./a?raw" counts as an import of "./a".
  for (const part of (specifier.split('?')[0] ?? '').split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  const base = parts.join('/');
  // The first match wins: the exact name, then a file with an extension, then a folder's index.
  for (const name of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (files.has(name)) return name;
  }
  // Relative imports outside the set, such as "./style.css", add no edge.
  return null;
}

/** Static, type-only and dynamic imports and re-exports between the given files. */
function importGraph(texts: Readonly<Record<string, string>>): Graph {
  const files = new Set(Object.keys(texts));
  const graph = new Map<string, string[]>();
  for (const [file, text] of Object.entries(texts)) {
    const { importedFiles } = ts.preProcessFile(text, true, true);
    const targets = importedFiles
      .map((ref) => resolve(file, ref.fileName, files))
      .filter((target): target is string => target !== null);
    // Repeated imports of one file become one edge, so the same loop is not reported twice. Files
    // without targets still get a key.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Each loop once, as the files along it from its first file found back to it. */
function importCycles(graph: Graph): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const seen = state.get(next);
      // Only a file still open lies on the current path. With path [impl, port] and next impl, the
      // slice starts at 0 and gives impl, port, impl. A file already done is a shared dependency,
      // not a loop.
      if (seen === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (seen === undefined) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  // Sorting fixes where the search starts, and so which file a reported loop begins with.
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return cycles;
}

describe('import graph', () => {
  it.each<{ name: string; files: Record<string, string>; cycles: string[][] }>([
    {
      name: 'a port importing its implementation back',
      files: {
        './p/port.ts': "import { Impl } from './impl';",
        './p/impl.ts': "import type { Port } from './port';",
      },
      cycles: [['./p/impl.ts', './p/port.ts', './p/impl.ts']],
    },
    {
      name: 'a loop closed by a dynamic import and a re-export',
      files: {
        './a.ts': "export { x } from './b';",
        './b.tsx': "const c = () => import('./c');",
        './c.ts': "import a from './a?raw';\nimport './style.css';",
      },
      cycles: [['./a.ts', './b.tsx', './c.ts', './a.ts']],
    },
    {
      name: 'a shared lower file and outside packages',
      files: {
        './a.ts': "import { t } from './t'; import React from 'react';",
        './b.ts': "import { t } from './t'; import { a } from './a';",
        './t.ts': "import axios from 'axios';",
      },
      cycles: [],
    },
  ])('finds $name', ({ files, cycles }) => {
    expect(importCycles(importGraph(files))).toEqual(cycles);
  });

  it('has no loops in the app', () => {
    expect(importCycles(importGraph(sources))).toEqual([]);
  });

  it('keeps the platform layer free of the services above it', () => {
    const graph = importGraph(sources);
    // Checks direct edges only; each offender becomes a "from -> to" text, so a failure names the
    // import to remove.
    const upward = [...graph].flatMap(([file, targets]) =>
      file.startsWith('./platform/')
        ? targets.filter((t) => t.startsWith('./service/')).map((t) => `${file} -> ${t}`)
        : [],
    );
    expect(upward).toEqual([]);
  });
});
