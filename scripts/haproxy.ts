// Where the rolling-restart check finds HAProxy: HAPROXY_PATH, else `haproxy` on the PATH or in
// /usr/sbin. On a Debian machine run as root, Debian's haproxy package is installed (saying so),
// as the browser tests do with Chromium; anywhere else one line says what to install.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function found(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin'];
  return dirs
    .filter((d) => d !== '')
    .map((d) => join(d, 'haproxy'))
    .find(executable);
}

const missing =
  "HAProxy not found (HAPROXY_PATH, haproxy on the PATH or in /usr/sbin): install Debian's " +
  'haproxy (apt-get install haproxy) or set HAPROXY_PATH.';

/** The HAProxy to run; throws with what to install when there is none and none may be installed. */
export function haproxyPath(): string {
  const given = process.env.HAPROXY_PATH;
  if (given !== undefined && given !== '') {
    if (executable(given)) return given;
    throw new Error(`HAPROXY_PATH is ${given}, which is not an executable.`);
  }
  const there = found();
  if (there !== undefined) return there;
  const aptGet = ['/usr/bin/apt-get', '/bin/apt-get'].find(executable);
  if (process.getuid?.() !== 0 || aptGet === undefined) throw new Error(missing);
  console.error(
    "HAProxy not found: installing Debian's haproxy with apt-get for the rolling check.",
  );
  const stdio = ['ignore', 2, 2] as const;
  try {
    execFileSync(aptGet, ['update'], { stdio: [...stdio] });
    execFileSync(aptGet, ['install', '-y', '--no-install-recommends', 'haproxy'], {
      stdio: [...stdio],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } catch {
    throw new Error(`apt-get could not install haproxy. ${missing}`);
  }
  const now = found();
  if (now === undefined) throw new Error(missing);
  return now;
}
