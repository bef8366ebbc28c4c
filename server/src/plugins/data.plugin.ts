import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDataStore, type DatabaseTarget, type DataStore } from '../repos/database';
import { createRepos, type RepoOptions, type Repos } from '../repos';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every repository of the server's data; the only way routes reach it. */
    repos: Repos;
    /** Which database holds the data; closed with the server. */
    dataStore: Pick<DataStore, 'dialect' | 'sharedMemoryOf' | 'refuseWrites' | 'close'>;
  }
}

export interface DataPluginOptions extends RepoOptions {
  database: DatabaseTarget;
  /** Run once the schema is up to date, before any request: tests seed their data here. */
  seed?: (repos: Repos) => Promise<void>;
}

/** Opens the database (its schema brought up to date), decorates the server with its repositories, and closes it with the server. */
export const dataPlugin = fp(
  async (app: FastifyInstance, options: DataPluginOptions) => {
    const store = await openDataStore(options.database);
    app.addHook('onClose', async () => {
      // Closing writes the shared-memory file; one that cannot be written would end the process.
      if (app.hasDecorator('storage') && app.storage.sharedFilesFault() !== undefined) return;
      await store.close();
    });
    const repos = createRepos(store, options);
    app.decorate('repos', repos);
    app.decorate('dataStore', { dialect: store.dialect, sharedMemoryOf: store.sharedMemoryOf, refuseWrites: store.refuseWrites, close: store.close });
    if (options.seed) await options.seed(repos);
  },
  { name: 'data' },
);
