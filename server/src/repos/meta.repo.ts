import type { StorageProbe } from '../storage-health';
import type { DataStore } from './database';

/** The database's own notes (which seed made it, the demo's clock), and the health probe's read and write. */
export function createMetaRepo(store: DataStore) {
  const { db } = store;
  const get = async (key: string) => (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value;
  const probe: StorageProbe = {
    read: async () => void (await get('seed')),
    write: async (nowMs) =>
      void (await db
        .insertInto('meta')
        .values({ key: 'health_checked_at', value: String(nowMs) })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute()),
  };
  return { get, probe };
}

export type MetaRepo = ReturnType<typeof createMetaRepo>;
