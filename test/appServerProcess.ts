// The app's server (server/main.js) in a child process, for suites whose module system
// cannot load it (the Android preset): the web build folder, the assistant service with
// the given model server, on a free port of 127.0.0.1.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

export interface AppServerProcess {
  origin: string;
  close(): Promise<void>;
}

export async function startAppServerProcess(
  env: Record<string, string> = {},
): Promise<AppServerProcess> {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'orvy-server-process-'));
  writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html>');
  const child = spawn(process.execPath, [path.join(__dirname, '..', 'server', 'main.js'), dist], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /ready at (http:\/\/[^\s]+)/.exec(output);
      if (ready) resolve(ready[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code: number | null) =>
      reject(new Error(`server exited (${code}): ${output}`)),
    );
  });
  return {
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          rmSync(dist, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
