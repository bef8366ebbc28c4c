import type { Page } from '@playwright/test';

/**
 * Until the service worker controls the page and holds every file of the app. The worker says NORMAL as
 * soon as it knows the version, and fetches its files later, in idle time: so the cache is checked too.
 * Without a limit the caller's own time limit applies.
 */
export async function workerReady(page: Page, limitMs?: number): Promise<void> {
  // Looped inside the page: waitForFunction takes a returned promise for a yes. Anonymous callbacks
  // only, so that the bundler adds no helpers of its own to the function.
  const ready = page.evaluate(async () => {
    for (;;) {
      if (navigator.serviceWorker.controller) {
        const state = await (await fetch('ngsw/state')).text();
        if (/Driver state: NORMAL/.test(state) && !/Latest manifest hash: none/.test(state)) {
          const manifest = (await (await fetch('ngsw.json?ngsw-bypass=1', { cache: 'no-store' })).json()) as {
            assetGroups: Array<{ name: string; urls: string[] }>;
          };
          const files = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
          const names = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
          const cache = names.length > 0 ? await caches.open(names[0]) : null;
          const held = cache ? await Promise.all(files.map((file) => cache.match(file))) : [];
          if (cache && held.every((reply) => reply !== undefined)) return;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  });
  if (limitMs === undefined) return ready;
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('The service worker never got ready')), limitMs)));
  await Promise.race([ready, limit]).finally(() => clearTimeout(timer));
}
