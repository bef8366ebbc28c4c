import type { Db } from '../db';

/**
 * "Maximum online": the most crews seen online at once, kept per company of a
 * project and for the whole project (company 0). There is no background
 * sampling: a peak moves up whenever a report or map reply reads a count
 * that beats it, so it is the highest count any reply has shown since the
 * database was made (seeds may start it higher).
 */
export const WHOLE_PROJECT = 0;

export function createPeaksRepo(db: Db) {
  const get = db.prepare<[number, number], { peak: number }>(
    'SELECT peak FROM online_peaks WHERE project_id = ? AND company_id = ?',
  );
  const raise = db.prepare<[number, number, number, number]>(`
    INSERT INTO online_peaks (project_id, company_id, peak, reached_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (project_id, company_id) DO UPDATE
       SET peak = excluded.peak, reached_at = excluded.reached_at
     WHERE excluded.peak > online_peaks.peak`);

  return {
    stored: (projectId: number, companyId: number): number => get.get(projectId, companyId)?.peak ?? 0,
    /** Records `online` when it beats the stored peak; answers the peak after that. */
    observe(projectId: number, companyId: number, online: number, storedPeak: number, nowSeconds: number): number {
      if (online <= storedPeak) return storedPeak;
      raise.run(projectId, companyId, online, nowSeconds);
      return online;
    },
  };
}

export type PeaksRepo = ReturnType<typeof createPeaksRepo>;
