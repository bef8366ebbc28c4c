import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

/** A server process under test, with what it printed so far. */
export interface ServerRun {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** Once it has exited and its output is all read. */
  exited: Promise<number | null>;
  /**
   * The address the server says it runs at. Watched from the process's first byte of output: a server
   * that prints its line before a test asks still answers.
   */
  address: Promise<string>;
}

const RUNNING = /running at (http:\/\/[\d.]+:\d+)/;

export function watchServer(child: ChildProcess): ServerRun {
  let out = '';
  let err = '';
  const exited = new Promise<number | null>((done) => child.on('close', (code) => done(code)));
  const address = new Promise<string>((done, fail) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const match = RUNNING.exec(out);
      if (match) done(match[1]);
    });
    child.stderr!.on('data', (d) => (err += d));
    // Settled already when the line came first.
    void exited.then((code) => fail(new Error(`exited ${code} before it ran: ${err}`)));
  });
  // A run that is expected to fail never has its address read.
  address.catch(() => undefined);
  return { child, stdout: () => out, stderr: () => err, exited, address };
}

/** The server's main program, as `npm start` runs it, with only the given environment. */
export function startMain(env: Record<string, string>): ServerRun {
  return watchServer(
    spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', NO_COLOR: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}
