/*
 * Tests ensureChromium on a make-believe machine: a temporary folder whose bin directory is the
 * whole PATH, with shell scripts standing for apt-get and chromium. A case builds its machine,
 * runs the installer with a chosen root flag, then checks the returned path, the messages and the
 * apt-get calls noted in a file. The folder's path is shared through `dir` so that the hook after
 * a test can remove it.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureChromium } from './chromium.mjs';

let dir: string;

/** A PATH of its own: an apt-get that notes its calls and installs a stand-in chromium. */
function fakeMachine(options: { aptGet: boolean; installFails?: boolean; chromium?: boolean }) {
  dir = mkdtempSync(join(tmpdir(), 'korvi-chromium-'));
  const bin = join(dir, 'bin');
  const calls = join(dir, 'apt-calls');
  const script = (file: string, body: string) => {
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
  };
  // Created empty so that aptCalls can read it even when apt-get never ran.
  writeFileSync(calls, '');
  mkdirSync(bin);
  if (options.aptGet) {
    // A failing install exits with 100 before the line that writes chromium. chmod has its full
    // path because PATH holds nothing but bin.
    script(
      join(bin, 'apt-get'),
      [
        `echo "$DEBIAN_FRONTEND $*" >> ${calls}`,
        options.installFails ? 'if [ "$1" = install ]; then exit 100; fi' : '',
        `if [ "$1" = install ]; then printf '#!/bin/sh\\n' > ${bin}/chromium; /bin/chmod +x ${bin}/chromium; fi`,
      ].join('\n'),
    );
  }
  if (options.chromium === true) script(join(bin, 'chromium'), '');
  const said: string[] = [];
  const run = (isRoot: boolean) =>
    ensureChromium({
      env: { PATH: bin },
      isRoot,
      log: (m) => said.push(`log: ${m}`),
      error: (m) => said.push(`error: ${m}`),
    });
  return {
    run,
    said,
    bin,
    aptCalls: () => readFileSync(calls, 'utf8').split('\n').filter(Boolean),
  };
}

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('ensureChromium', () => {
  it('installs Chromium and the CJK fonts as root where apt-get exists, saying so', () => {
    const machine = fakeMachine({ aptGet: true });
    expect(machine.run(true)).toBe(join(machine.bin, 'chromium'));
    expect(machine.aptCalls()).toEqual([
      'noninteractive update',
      'noninteractive install -y --no-install-recommends chromium fonts-noto-cjk',
    ]);
    expect(machine.said).toEqual([
      'log: No Chromium found: installing chromium and fonts-noto-cjk with apt-get...',
    ]);
  });

  it.each([
    ['not root', { aptGet: true }, false],
    ['no apt-get', { aptGet: false }, true],
    ['a failing install', { aptGet: true, installFails: true }, true],
  ])('keeps the clear message with %s', (_label, machineOptions, isRoot) => {
    const machine = fakeMachine(machineOptions);
    expect(machine.run(isRoot)).toBeNull();
    // The last message is tested because a failing install first logs that it is installing.
    expect(machine.said.at(-1)).toMatch(/No Chromium found: install it \(Debian: apt-get install/);
    expect(existsSync(join(machine.bin, 'chromium'))).toBe(false);
    if (!isRoot) expect(machine.aptCalls()).toEqual([]);
  });

  it('uses a Chromium already there without installing anything', () => {
    const machine = fakeMachine({ aptGet: true, chromium: true });
    expect(machine.run(true)).toBe(join(machine.bin, 'chromium'));
    expect([machine.aptCalls(), machine.said]).toEqual([[], []]);
  });
});
