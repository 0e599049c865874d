// npm run bench: builds the app and the bare Ionic React app for release, runs
// every scenario and prints their figures side by side. Fails when a figure
// misses its target.
import { join } from 'node:path';
import { formatReport, releaseBuild, root, runs, verdict, type Built } from './lib';
import { bareAppConfig } from './bare/vite.config';
import { scenarios } from './scenarios';

export async function buildBoth(outRoot: string): Promise<{ app: Built; bare: Built }> {
  // A release build needs its settings from the environment; the benchmark
  // runs against the stand-in, so the example's dummies do.
  process.env.KORVI_ALLOW_DUMMY_SETTINGS = '1';
  const app = await releaseBuild(join(outRoot, 'app'), {
    root,
    configFile: join(root, 'vite.config.ts'),
  });
  const bare = await releaseBuild(join(outRoot, 'bare'), bareAppConfig());
  return { app, bare };
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !scenarios.some((s) => s.name === name));
  if (unknown.length > 0) {
    console.log(`No scenario named ${unknown.map((n) => `"${n}"`).join(', ')}. Scenarios:`);
    for (const s of scenarios) console.log(`  ${s.name}`);
    process.exitCode = 2;
    return;
  }
  console.log('Building the app and the bare app for release...');
  const { app, bare } = await buildBoth(join(root, 'dist-bench'));
  const groups = [];
  for (const scenario of scenarios) {
    if (only.length > 0 && !only.includes(scenario.name)) continue;
    const taken = scenario.taken?.(runs) ?? `median of ${runs} cold runs`;
    console.log(`Measuring ${scenario.name} (${taken})...`);
    groups.push({ name: scenario.name, figures: await scenario.run({ app, bare, runs }) });
  }
  console.log('');
  console.log(formatReport(groups));
  const over = groups.flatMap((g) => g.figures).filter((f) => verdict(f) === false);
  if (over.length > 0) {
    console.log(`\n${over.length} figure(s) over target: ${over.map((f) => f.name).join(', ')}`);
    process.exitCode = 1;
  }
}

await main();
