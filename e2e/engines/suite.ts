import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { NO_DOWNLOADS } from '../../tools/engines';
import { startReferenceServer, type ReferenceServer } from '../reference-server';
import { TEXTS, crewFinder, freshStart, languageAndLogout, mapPopup, offlineAndBack, reloadOutOfReach, reportToCrews, signInInEnglish } from '../steps/main-paths';
import { Screen, type Driver } from '../steps/screen';

/** A browser opened for the main paths. */
export interface Engine {
  driver: Driver;
  /** What the page wrote to its console so far, where the engine's driver tells (WebKit's does not). */
  console?(): string[];
  /** Takes the device off the network and back, where the engine's driver can. */
  setOffline?(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

// Should a client look for a browser or a driver of its own, it finds none and fetches none.
Object.assign(process.env, NO_DOWNLOADS);

/** Where a failed path leaves its last screen; Playwright's own output folder is wiped on every run. */
const SHOTS = join(__dirname, '..', '..', 'test-results', 'engines');

/** The main paths in one engine, against a reference server of its own, which goes down for the reload. */
export function mainPaths(title: string, open: () => Promise<Engine>, canGoOffline: boolean): void {
  describe(title, () => {
    let server: ReferenceServer;
    let engine: Engine;
    let screen: Screen;

    before(
      async () => {
        server = await startReferenceServer();
        engine = await open();
        screen = new Screen(engine.driver, server.url);
      },
      { timeout: 60_000 },
    );
    after(async () => {
      await engine?.close();
      await server?.close();
    });
    beforeEach(() => freshStart(screen));

    /** A path that keeps its last screen when it fails. */
    const path = (name: string, steps: () => Promise<void>) =>
      it(name, { timeout: 120_000 }, async () => {
        try {
          await steps();
          // The page's policy is one the engine reads without complaint.
          const complaints = (engine.console?.() ?? []).filter((line) => /Content[- ]Security[- ]Policy/i.test(line));
          if (complaints.length > 0) throw new Error(`The console complains of the page's policy:\n${complaints.join('\n')}`);
        } catch (error) {
          mkdirSync(SHOTS, { recursive: true });
          const file = join(SHOTS, `${title}-${name}`.replace(/[^\w-]+/g, '-') + '.png');
          const shot = await engine.driver.screenshot().catch(() => null);
          if (shot) writeFileSync(file, shot);
          throw error;
        }
      });

    path('signs in, reads the report to its second page, a company and its online crews', async () => {
      await signInInEnglish(screen);
      await reportToCrews(screen);
    });

    path('shows the crews of a project on the map and a tapped crew in a pop-up', async () => {
      await signInInEnglish(screen);
      await mapPopup(screen);
    });

    path('types a name into the crew finder, which shows one clear button', async () => {
      await signInInEnglish(screen);
      await crewFinder(screen);
    });

    path('changes the language and back, and logs out', async () => {
      await signInInEnglish(screen);
      await languageAndLogout(screen);
    });

    path('reloads with its server down: the app from the service worker, the kept report, the bar says why', async () => {
      await signInInEnglish(screen);
      await reloadOutOfReach(screen, { begin: () => server.stop(), end: () => server.start(), bar: TEXTS.serverUnreachable });
    });

    // Registered before the engine opens, so the question is the engine's kind, not the open browser.
    if (canGoOffline) {
      path('says so while the device is offline, and no more once it is back', async () => {
        await signInInEnglish(screen);
        await offlineAndBack(screen, { begin: () => engine.setOffline!(true), end: () => engine.setOffline!(false), bar: TEXTS.offline });
      });
    }
  });
}
