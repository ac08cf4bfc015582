// Where the browser tests, the benchmark and the asset drawing find Chromium. Playwright never
// downloads one: we take CHROMIUM_PATH, else /usr/bin/chromium, else `chromium` on the PATH.
// On a fresh Debian machine run as root we install Debian's chromium ourselves (saying so);
// anywhere else a missing browser stops the run at once with one line saying what to install.
// Run directly (`tsx scripts/chromium.ts`), it does the same before the whole test run starts.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const debianChromium = '/usr/bin/chromium';

export interface ChromiumHost {
  env: Readonly<Record<string, string | undefined>>;
  isExecutable(path: string): boolean;
  isRoot: boolean;
  /** Installs Debian's chromium; throws when apt-get fails. */
  install(): void;
  say(line: string): void;
}

export type ChromiumOutcome = { path: string } | { stop: string };

/** The first executable named `name` in the PATH. */
function onPath(host: ChromiumHost, name: string): string | undefined {
  for (const dir of (host.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (host.isExecutable(candidate)) return candidate;
  }
  return undefined;
}

function installed(host: ChromiumHost): string | undefined {
  if (host.isExecutable(debianChromium)) return debianChromium;
  return onPath(host, 'chromium');
}

const missing =
  'Chromium not found (CHROMIUM_PATH, /usr/bin/chromium, chromium on the PATH): install ' +
  "Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.";

/** Finds Chromium, installing Debian's package where we may; never downloads anything else. */
export function locateChromium(host: ChromiumHost): ChromiumOutcome {
  const given = host.env.CHROMIUM_PATH;
  if (given !== undefined && given !== '') {
    return host.isExecutable(given)
      ? { path: given }
      : { stop: `CHROMIUM_PATH is ${given}, which is not an executable Chromium.` };
  }
  const found = installed(host);
  if (found !== undefined) return { path: found };
  if (!host.isRoot || onPath(host, 'apt-get') === undefined) return { stop: missing };
  host.say("Chromium not found: installing Debian's chromium with apt-get for the browser tests.");
  try {
    host.install();
  } catch {
    return { stop: `apt-get could not install chromium. ${missing}` };
  }
  const now = installed(host);
  return now !== undefined ? { path: now } : { stop: missing };
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const systemHost: ChromiumHost = {
  env: process.env,
  isExecutable: isExecutableFile,
  isRoot: process.getuid?.() === 0,
  install() {
    // apt-get's progress goes to stderr, so that a test run's own output stays readable.
    const stdio = ['ignore', 2, 2] as const;
    execFileSync('apt-get', ['update'], { stdio: [...stdio] });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: [...stdio],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  },
  say: (line) => console.error(line),
};

/**
 * The Chromium to launch, or the process ends with one line saying what to install. The
 * answer is kept in CHROMIUM_PATH, so that processes started from this one (Playwright's
 * workers) take it without looking again.
 */
export function chromiumPath(host: ChromiumHost = systemHost): string {
  const outcome = locateChromium(host);
  if ('stop' in outcome) {
    host.say(outcome.stop);
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = outcome.path;
  return outcome.path;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  chromiumPath();
}
