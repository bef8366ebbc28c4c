import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { isExecutable } from './chromium';

/** An iPhone's Safari, so that the app takes the look and behaviour it gives iOS. */
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/** The first of `names` on PATH, or the file `envName` names; never a downloaded browser. */
function findProgram(envName: string, names: string[], install: string): string {
  const fromEnv = process.env[envName];
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`${envName} is set to ${fromEnv}, which is not an executable file`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) if (isExecutable(join(dir, name))) return join(dir, name);
  }
  throw new Error(`No ${names[0]} on PATH: install it (${install}) or set ${envName}`);
}

export function findFirefox(): string {
  return findProgram('FIREFOX_PATH', ['firefox-esr', 'firefox'], 'apt-get install -y firefox-esr');
}

export function findWebKitDriver(): string {
  return findProgram('WEBKIT_DRIVER_PATH', ['WebKitWebDriver'], 'apt-get install -y webkit2gtk-driver');
}

/** The browser that comes with Debian's WebKitGTK library. */
export function findMiniBrowser(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  const candidates = fromEnv
    ? [fromEnv]
    : ['x86_64-linux-gnu', 'aarch64-linux-gnu', 'arm-linux-gnueabihf'].map((arch) => `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`);
  const found = candidates.find(isExecutable);
  if (!found) throw new Error(`No MiniBrowser at ${candidates.join(' or ')}: install webkit2gtk-driver or set MINIBROWSER_PATH`);
  return found;
}

/** A port nobody listens on right now, for a program that must be told its port. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Ends a child and waits until it is gone. */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await gone;
  clearTimeout(timer);
}

/** An X server of its own on a display number it picks itself, e.g. ":99". */
export async function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  const xvfb = findProgram('XVFB_PATH', ['Xvfb'], 'apt-get install -y xvfb');
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready: ${errors.trim()}`)));
  });
  return { display, child };
}

/** Waits until something answers HTTP at `url`. */
export async function untilListening(url: string, child: ChildProcess, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${child.spawnfile} ended (${child.exitCode}) before it answered`);
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > end) throw new Error(`Nothing answered at ${url} within ${limitMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Environment for test tools that could otherwise fetch a browser or a driver of their own. */
export const NO_DOWNLOADS = {
  PUPPETEER_SKIP_DOWNLOAD: '1',
  PUPPETEER_SKIP_CHROME_DOWNLOAD: '1',
  SE_OFFLINE: 'true',
  SE_AVOID_STATS: 'true',
} as const;
