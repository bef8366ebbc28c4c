import { createAccountsRepo } from './accounts.repo';
import type { DataStore } from './database';
import { createDevicesRepo } from './devices.repo';
import { createMapRepo } from './map.repo';
import { createMetaRepo } from './meta.repo';
import { createReportsRepo } from './reports.repo';
import { createSeedsRepo } from './seeds.repo';
import { createSessionsRepo, type SessionLifetimes } from './sessions.repo';
import { createSignInFailuresRepo } from './sign-in-failures.repo';

export interface RepoOptions {
  onlineWindowSeconds: number;
  sessions: SessionLifetimes;
  /** A device is forgotten this long after its sign-in. */
  deviceLifetimeSeconds?: number;
  /** Hears of a write a read skipped because the storage could not take it. */
  onSkippedWrite?: (err: unknown) => void;
}

/** Every repository over one store: the server's whole access to its data. */
export function createRepos(store: DataStore, options: RepoOptions) {
  return {
    accounts: createAccountsRepo(store),
    sessions: createSessionsRepo(store, options.sessions, options.onSkippedWrite),
    devices: createDevicesRepo(store, options.deviceLifetimeSeconds ?? 365 * 24 * 60 * 60),
    signInFailures: createSignInFailuresRepo(store),
    reports: createReportsRepo(store, options.onlineWindowSeconds),
    map: createMapRepo(store, options.onlineWindowSeconds),
    meta: createMetaRepo(store),
    seeds: createSeedsRepo(store),
  };
}

export type Repos = ReturnType<typeof createRepos>;
