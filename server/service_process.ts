import { spawn, type ChildProcess } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;

/**
 * A `node --import tsx server/main.ts` child process, for tests of the service as it is deployed:
 * one process that gets the signals itself (the tsx command's wrapper would kill the service when
 * it does not confirm a signal within 30 ms, as a busy one may not).
 */
export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** everything it wrote so far, standard output and error */
  log(): string;
  exited: Promise<{ code: number | null; signal: string | null }>;
}

/**
 * Starts the service with the settings given on top of this environment and resolves once each of
 * its processes (`VELMORA_WORKERS`) listens; rejects with its output if it ends first.
 */
export function startService(
  env: Record<string, string>,
  options: { prefix?: string[] } = {},
): Promise<ServiceProcess> {
  let output = '';
  // A prefix runs the service under another command (`prlimit --nofile=…`, say).
  const [command, ...args] = [
    ...(options.prefix ?? []),
    process.execPath,
    '--import',
    'tsx',
    'server/main.ts',
  ];
  const child = spawn(command!, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', VELMORA_WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const processes = Number(env.VELMORA_WORKERS ?? '1');
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = [...output.matchAll(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/g)];
      if (listening.length >= processes)
        resolve({ url: listening[0]![1]!, child, log: () => output, exited });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(({ code, signal }) =>
      reject(new Error(`exited with ${signal ?? code}: ${output}`)),
    );
  });
}
