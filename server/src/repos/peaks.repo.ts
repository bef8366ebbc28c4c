import type { Db } from './tables';

/**
 * "Maximum online": the most crews seen online at once, kept per company of a
 * project and for the whole project (company 0). There is no background
 * sampling: a peak moves up whenever a report or map reply reads a count
 * that beats it, so it is the highest count any reply has shown since the
 * database was made (seeds may start it higher).
 */
export const WHOLE_PROJECT = 0;

export async function storedPeak(db: Db, projectId: number, companyId: number): Promise<number> {
  const row = await db.selectFrom('online_peaks').select('peak').where('project_id', '=', projectId).where('company_id', '=', companyId).executeTakeFirst();
  return row?.peak ?? 0;
}

/** Records `online` when it beats the stored peak; answers the peak after that. */
export async function observePeak(db: Db, projectId: number, companyId: number, online: number, stored: number, nowSeconds: number): Promise<number> {
  if (online <= stored) return stored;
  await db
    .insertInto('online_peaks')
    .values({ project_id: projectId, company_id: companyId, peak: online, reached_at: nowSeconds })
    .onConflict((oc) =>
      oc
        .columns(['project_id', 'company_id'])
        .doUpdateSet((eb) => ({ peak: eb.ref('excluded.peak'), reached_at: eb.ref('excluded.reached_at') }))
        .where('excluded.peak', '>', (eb) => eb.ref('online_peaks.peak')),
    )
    .execute();
  return online;
}
