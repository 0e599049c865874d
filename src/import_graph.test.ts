/*
 * Checks three rules on the app's import structure: no import loops, no import from a layer to a
 * higher one, and no way from the data layers to React. The source texts are turned into a graph
 * of file to imported files, and the rule functions walk that graph and return their findings as
 * lists, so an empty list means the rule holds. Each rule function runs first on small made-up
 * file sets with known results, then on the real sources. The rules by layer depend on `layers`,
 * where position in the array is height.
 */
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Every source file of the app as text, keyed "./dir/file.ts".
const sources = import.meta.glob<string>(['./**/*.ts', './**/*.tsx', '!./**/*.d.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/**
 * Keys and targets are both written "./dir/file.ts". `importGraph` gives each file a key, even one
 * that imports nothing, and keeps only targets that are keys themselves.
 */
type Graph = ReadonlyMap<string, readonly string[]>;

/**
 * The layers, bottom first: a file may import its own layer and those below it, never one
 * above. A layer is folders ("service/") and files ("util/logger"); a file belongs to the
 * layer that names it most closely, so a folder split between two layers names the files of
 * one of them. Every file of the app is placed. Tests and their helpers may import anything.
 */
const layers: readonly { readonly name: string; readonly holds: readonly string[] }[] = [
  { name: 'base', holds: ['settings', 'dev/mode', 'dev/hooks'] },
  {
    name: 'helpers',
    holds: [
      'json_models/json',
      'util/background',
      'util/base64',
      'util/encrypt',
      'util/load_once',
      'util/logger',
      'util/time',
    ],
  },
  { name: 'platform', holds: ['platform/'] },
  { name: 'models', holds: ['json_models/', 'util/device'] },
  { name: 'services', holds: ['service/'] },
  { name: 'state objects', holds: ['use_model/'] },
  {
    name: 'device services and dialog views',
    holds: [
      'util/location',
      'util/route',
      'util/after_paint',
      'util/scroll_activity',
      'components/confirm_dialog',
      'components/picker',
      'components/scroll_wheel',
    ],
  },
  { name: 'mixins', holds: ['mixin/', 'util/notification'] },
  { name: 'views', holds: ['components/'] },
  { name: 'routes and theme', holds: ['router', 'my_theme', 'pages/page_back_guard'] },
  {
    name: 'ticket and package screens',
    holds: [
      'pages/ticket_list/',
      'pages/ticket_info/',
      'pages/ticket_package/',
      'pages/map/',
      'pages/ticket/',
    ],
  },
  {
    name: 'app shell and account pages',
    holds: ['app', 'app_holders', 'app_state', 'pages/', 'dev/shell_hook'],
  },
  { name: 'harness pages', holds: ['dev/'] },
  { name: 'entry', holds: ['main'] },
];

/** The data layer's layers: they never import React, not even through a file below them. */
const dataLayers: ReadonlySet<string> = new Set(['helpers', 'models', 'services', 'state objects']);

/**
 * The closing group demands a slash or the end of the name, so "react/jsx-runtime" matches while a
 * package such as "react-query" does not.
 */
const reactPackage = /^(react|react-dom|react-router|react-router-dom|@ionic\/react[a-z-]*)(\/|$)/;

function isTestFile(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.includes('/testing/');
}

/**
 * Turns an import specifier into a key of `files`, or null for a package or a file outside the
 * set. From "./service/a.ts", "../pages/home/b" starts at the parts ".", "service"; ".." drops
 * "service", the rest is appended, and "./pages/home/b" is found with ".ts" added. The leading "."
 * of the importing file stays in place, which keeps results in the same form as the keys.
 */
function resolve(from: string, specifier: string, files: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const parts = from.split('/').slice(0, -1);
  // Cutting at "?" makes "./a?raw" count as an import of "./a".
  for (const part of (specifier.split('?')[0] ?? '').split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  const base = parts.join('/');
  // The bare name comes first, for specifiers that already carry their extension; a path matching
  // none of the five, such as a stylesheet, yields null.
  for (const name of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (files.has(name)) return name;
  }
  return null;
}

/** Static, type-only and dynamic imports and re-exports between the given files. */
function importGraph(texts: Readonly<Record<string, string>>): Graph {
  const files = new Set(Object.keys(texts));
  const graph = new Map<string, string[]>();
  for (const [file, text] of Object.entries(texts)) {
    // This scans the text alone, with no type checker or module lookup, so the made-up files of
    // the tests need not exist on disk.
    const { importedFiles } = ts.preProcessFile(text, true, true);
    const targets = importedFiles
      .map((ref) => resolve(file, ref.fileName, files))
      .filter((target): target is string => target !== null);
    // A file imported twice, say once for a type and once for a value, must give one arrow, or the
    // same finding would be reported twice.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The index in `layers` of the layer holding a file ("./dir/file.ts"), or -1. */
function layerOf(file: string): number {
  const path = file.replace(/^\.\//, '').replace(/\.tsx?$/, '');
  let best = -1;
  let bestLength = -1;
  layers.forEach((layer, index) => {
    for (const held of layer.holds) {
      // Only an entry ending in "/" matches by prefix. The others need the whole path, so "app"
      // does not claim "app_state".
      const match = held.endsWith('/') ? path.startsWith(held) : path === held;
      // The longest matching entry wins, whatever the order of the layers: "json_models/json" (16
      // characters) beats "json_models/" (12), which puts that file in helpers and its neighbours
      // in models. On equal length the lower layer stays.
      if (match && held.length > bestLength) {
        best = index;
        bestLength = held.length;
      }
    }
  });
  return best;
}

/** Every import from a layer to a higher one, as "file -> target (lower -> higher)". */
function upwardImports(graph: Graph): string[] {
  const upward: string[] = [];
  for (const [file, targets] of graph) {
    if (isTestFile(file)) continue;
    const from = layerOf(file);
    for (const target of targets) {
      const to = layerOf(target);
      // Imports within one layer pass, as `to` equals `from`. A file without a layer has index -1
      // and is never reported here, on either side of the arrow; the test that places every file
      // covers that case.
      if (from >= 0 && to > from) {
        upward.push(`${file} -> ${target} (${layers[from]?.name} -> ${layers[to]?.name})`);
      }
    }
  }
  return upward;
}

/** Each way from a data-layer file to React (a React package, or a .tsx file), as its files. */
function reactFromData(texts: Readonly<Record<string, string>>, graph: Graph): string[][] {
  // A .tsx file counts by its extension alone, even when it is empty or imports nothing.
  const usesReact = (file: string) =>
    file.endsWith('.tsx') ||
    ts
      .preProcessFile(texts[file] ?? '', true, true)
      .importedFiles.some((ref) => reactPackage.test(ref.fileName));
  const ways: string[][] = [];
  for (const start of [...graph.keys()].sort()) {
    // An unplaced file has no entry at index -1, falls back to the empty name and is skipped. Only
    // the starting file is filtered; the search itself goes on through files of any layer.
    if (isTestFile(start) || !dataLayers.has(layers[layerOf(start)]?.name ?? '')) continue;
    // Serves both as the set of files already reached, which ends the search on loops, and as the
    // links for tracing a way back. The start maps to null, where the tracing stops.
    const cameFrom = new Map<string, string | null>([[start, null]]);
    const queue = [start];
    // Breadth first, so the way reported is a shortest one. The start is tested before its
    // imports, so a data file that imports React itself gives a way of one file.
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      if (usesReact(file)) {
        const way = [file];
        let back = cameFrom.get(file) ?? null;
        while (back !== null) {
          way.unshift(back);
          back = cameFrom.get(back) ?? null;
        }
        ways.push(way);
        // One way per start is enough; the search moves on to the next data file.
        break;
      }
      for (const next of graph.get(file) ?? []) {
        if (!cameFrom.has(next)) {
          cameFrom.set(next, file);
          queue.push(next);
        }
      }
    }
  }
  return ways;
}

/** Each loop once, as the files along it from its first file found back to it. */
function importCycles(graph: Graph): string[][] {
  const cycles: string[][] = [];
  // "open" marks files on the current `path`, "done" those whose imports have been followed to the
  // end. Only an import of an open file closes a loop; meeting a done file again just means it is
  // shared.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const seen = state.get(next);
      // With "./p/impl.ts" and "./p/port.ts" on the path, port's import of impl finds index 0,
      // giving impl, port, impl. A loop entered from outside is cut to begin at its own first
      // file.
      if (seen === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (seen === undefined) visit(next);
    }
    path.pop();
    // Set only after all imports are followed; marking it earlier would hide loops that lead back
    // here.
    state.set(file, 'done');
  };
  // Starting from each unvisited file reaches parts of the graph that nothing else imports, and
  // sorting keeps the results in a fixed order.
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return cycles;
}

describe('import graph', () => {
  // Expected loops begin at the file that sorts first, hence impl before port. In the last case
  // "./t.ts" is reached from two files but is done by the second time, so no loop is found.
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
    // Unlike the layer and React checks, this one also covers test files and their helpers.
    expect(importCycles(importGraph(sources))).toEqual([]);
  });

  // In the split-folder case "util/notification" shares the mixins layer with "mixin/confirm" and
  // may import it, while "util/logger" sits in helpers, so only its import points up.
  it.each<{ name: string; files: Record<string, string>; upward: string[] }>([
    {
      name: 'a service reaching up for a page',
      files: {
        './service/a.ts': "import { page } from '../pages/home/b';",
        './pages/home/b.ts': "import { a } from '../../service/a';",
      },
      upward: ['./service/a.ts -> ./pages/home/b.ts (services -> app shell and account pages)'],
    },
    {
      name: 'a type or a dynamic import from the platform into the data model',
      files: {
        './platform/a.ts': "import type { T } from '../json_models/t';",
        './platform/b.ts': "const t = () => import('../use_model/u');",
        './json_models/t.ts': "import { a } from '../platform/a';",
        './use_model/u.ts': '',
      },
      upward: [
        './platform/a.ts -> ./json_models/t.ts (platform -> models)',
        './platform/b.ts -> ./use_model/u.ts (platform -> state objects)',
      ],
    },
    {
      name: 'the files of a split folder each in their own layer',
      files: {
        './util/notification.ts': "import { c } from '../mixin/confirm';",
        './util/logger.ts': "import { c } from '../mixin/confirm';",
        './mixin/confirm.ts': "import { l } from '../util/logger';",
      },
      upward: ['./util/logger.ts -> ./mixin/confirm.ts (helpers -> mixins)'],
    },
    {
      name: 'tests, which may import anything',
      files: {
        './platform/a.test.ts': "import { u } from '../use_model/u';",
        './use_model/u.ts': '',
      },
      upward: [],
    },
  ])('finds the arrows back up in $name', ({ files, upward }) => {
    expect(upwardImports(importGraph(files))).toEqual(upward);
  });

  it('places every file of the app in a layer', () => {
    const unplaced = Object.keys(sources).filter((f) => !isTestFile(f) && layerOf(f) === -1);
    expect(unplaced).toEqual([]);
  });

  it('has no import from a layer to a higher one in the app', () => {
    expect(upwardImports(importGraph(sources))).toEqual([]);
  });

  // Only files of the data layers start a way: "./platform/p.ts" imports React without being
  // listed on its own, and "./components/c.tsx" is not searched from at all.
  it.each<{ name: string; files: Record<string, string>; ways: string[][] }>([
    {
      name: 'a state object reaching React through a platform file',
      files: {
        './use_model/u.ts': "import { p } from '../platform/p';",
        './platform/p.ts': "import { useState } from 'react';",
      },
      ways: [['./use_model/u.ts', './platform/p.ts']],
    },
    {
      name: 'a model importing a view file',
      files: {
        './json_models/m.ts': "import type { V } from '../platform/v';",
        './platform/v.tsx': '',
      },
      ways: [['./json_models/m.ts', './platform/v.tsx']],
    },
    {
      name: 'a service on plain modules, and a view of its own layer above',
      files: {
        './service/s.ts': "import axios from 'axios'; import { q } from '../platform/q';",
        './platform/q.ts': "import { Capacitor } from '@capacitor/core';",
        './components/c.tsx': "import { s } from '../service/s';",
      },
      ways: [],
    },
  ])('finds the way to React from $name', ({ files, ways }) => {
    expect(reactFromData(files, importGraph(files))).toEqual(ways);
  });

  it('keeps React out of the data layer of the app', () => {
    expect(reactFromData(sources, importGraph(sources))).toEqual([]);
  });
});
