/*
 * Runs locateChromium against a machine held in memory, so no case touches the real file system or
 * apt-get. A case gives the executables, environment and user, and the test compares the returned
 * path or stop line and counts the installs. Together the cases pin the search order, with
 * installing as the last resort.
 */
import { describe, expect, it } from 'vitest';
import { locateChromium, type ChromiumHost } from './chromium';

/** A machine with these executables; `install` makes /usr/bin/chromium appear. */
function machine(options: {
  executables?: string[];
  env?: Record<string, string>;
  isRoot?: boolean;
  installFails?: boolean;
}) {
  const files = new Set(options.executables ?? []);
  const said: string[] = [];
  let installs = 0;
  const host: ChromiumHost = {
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...options.env },
    // Matches whole paths, so apt-get is found only because /usr/bin is in the default PATH above.
    isExecutable: (path) => files.has(path),
    isRoot: options.isRoot ?? false,
    install() {
      // Counted before the throw, so a failed attempt still counts as one install.
      installs++;
      if (options.installFails) throw new Error('E: Unable to locate package chromium');
      files.add('/usr/bin/chromium');
    },
    say: (line) => void said.push(line),
  };
  // A function, because returning the number itself would fix it at 0.
  return { host, said, installs: () => installs };
}

const apt = '/usr/bin/apt-get';

describe('locateChromium', () => {
  it.each<[string, Parameters<typeof machine>[0], string]>([
    [
      'CHROMIUM_PATH first',
      {
        executables: ['/opt/c/chrome', '/usr/bin/chromium'],
        env: { CHROMIUM_PATH: '/opt/c/chrome' },
      },
      '/opt/c/chrome',
    ],
    [
      'Debian’s chromium',
      { executables: ['/usr/bin/chromium', '/bin/chromium'] },
      '/usr/bin/chromium',
    ],
    [
      'chromium on the PATH',
      { executables: ['/usr/local/bin/chromium', apt], isRoot: true },
      '/usr/local/bin/chromium',
    ],
    [
      'an empty CHROMIUM_PATH as unset',
      { executables: ['/usr/bin/chromium'], env: { CHROMIUM_PATH: '' } },
      '/usr/bin/chromium',
    ],
  ])('takes %s, installing nothing', (_, options, path) => {
    const { host, said, installs } = machine(options);
    expect(locateChromium(host)).toEqual({ path });
    expect([said, installs()]).toEqual([[], 0]);
  });

  it('installs Debian’s chromium as root with apt-get, saying so once', () => {
    const { host, said, installs } = machine({ executables: [apt], isRoot: true });
    // The path comes from the second lookup, after install() has added the file to the set.
    expect(locateChromium(host)).toEqual({ path: '/usr/bin/chromium' });
    expect(installs()).toBe(1);
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/installing Debian's chromium/);
  });

  // In the last case /usr/bin/chromium exists and root could install, yet a wrong CHROMIUM_PATH
  // stops the search instead of falling through.
  it.each<[string, Parameters<typeof machine>[0], RegExp]>([
    [
      'not root',
      { executables: [apt], isRoot: false },
      /^Chromium not found .*apt-get install chromium/,
    ],
    ['no apt-get', { isRoot: true }, /^Chromium not found/],
    [
      'apt-get failing',
      { executables: [apt], isRoot: true, installFails: true },
      /^apt-get could not install chromium/,
    ],
    [
      'a CHROMIUM_PATH that is no executable',
      {
        executables: ['/usr/bin/chromium', apt],
        isRoot: true,
        env: { CHROMIUM_PATH: '/nope/chrome' },
      },
      /^CHROMIUM_PATH is \/nope\/chrome, which is not an executable/,
    ],
  ])('stops with one line when %s', (_, options, line) => {
    const { host, installs } = machine(options);
    const outcome = locateChromium(host);
    expect(outcome).toEqual({ stop: expect.stringMatching(line) });
    expect((outcome as { stop: string }).stop).not.toContain('\n');
    // A failing install has already been tried once, so zero is expected only where the search
    // stops before it.
    if (options.installFails !== true) expect(installs()).toBe(0);
  });
});
