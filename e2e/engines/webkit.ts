/*
 * Starts an X server, a WebKit driver on a free port and a browser session, in that order, and
 * hands them back as one `Engine`. The driver's methods turn the shared steps' calls into
 * WebDriver commands on that session. A single `close` ends all three, after a failed start as
 * well as after the tests.
 */
import { spawn } from 'node:child_process';
import { Builder, Origin, type WebDriver } from 'selenium-webdriver';
import { IPHONE_USER_AGENT, findMiniBrowser, findWebKitDriver, freePort, startXvfb, stop, untilListening } from '../../tools/engines';
import type { Driver } from '../steps/screen';
import type { Engine } from './suite';

/**
 * MiniBrowser, the browser of Debian's WebKitGTK, with an iPhone's user agent at an iPhone's viewport,
 * driven over W3C WebDriver on an X server of its own.
 */
export async function openWebKit(): Promise<Engine> {
  const x = await startXvfb();
  const port = await freePort();
  const server = spawn(findWebKitDriver(), [`--port=${port}`], {
    env: { ...process.env, DISPLAY: x.display },
    stdio: 'ignore',
  });
  // Stays undefined until the build succeeds, so `close` can run at any point from here on.
  let session: WebDriver | undefined;
  const close = async () => {
    // The session ends before the driver it speaks through, and the driver before its display. A
    // failed quit is swallowed, so that both processes are still stopped.
    await session?.quit().catch(() => undefined);
    await stop(server);
    await stop(x.child);
  };
  try {
    await untilListening(`http://127.0.0.1:${port}/status`, server);
    session = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: findMiniBrowser(),
          // Full screen drops the browser's own toolbar: the window is all page.
          args: ['--automation', '--full-screen', `--user-agent=${IPHONE_USER_AGENT}`],
        },
      })
      .build();
    await session.manage().setTimeouts({ script: 60_000, pageLoad: 30_000 });
    await session.manage().window().setRect({ width: 390, height: 844 });
  } catch (error) {
    await close();
    throw error;
  }
  const wd = session;

  const driver: Driver = {
    async evaluate<T>(expression: string): Promise<T> {
      // The expression is pasted into a `then` callback, so a promise is awaited and both a throw
      // and a rejection come back as `error` instead of leaving the script to time out.
      const reply = (await wd.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         Promise.resolve().then(() => ${expression}).then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`,
      )) as { value?: T; error?: string };
      if (reply.error !== undefined) throw new Error(`In the page: ${reply.error}`);
      return reply.value as T;
    },
    async tap(x: number, y: number) {
      await wd.actions().move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT }).press().release().perform();
    },
    async type(text: string) {
      await wd.switchTo().activeElement().sendKeys(text);
    },
    async goto(url: string) {
      await wd.get(url);
    },
    async reload() {
      await wd.navigate().refresh();
    },
    screenshot: async () => Buffer.from(await wd.takeScreenshot(), 'base64'),
  };
  return { driver, close };
}
