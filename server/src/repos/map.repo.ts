import type { DataTime } from '../data-clock';
import { markerIcon } from '../crew-state';
import { localTimeFormatter } from '../local-time';
import type { DataStore } from './database';
import { observePeak, storedPeak, WHOLE_PROJECT } from './peaks.repo';

export interface MapTotals {
  crews: number;
  crewsOnline: number;
  crewsMaximumOnline: number;
}

export function createMapRepo(store: DataStore, onlineWindowSeconds: number) {
  const { db } = store;
  return {
    /**
     * The JSON text of the project's located crews, as a list of map crews; crews never located have no
     * marker. The markers come in index order (by company); the app gives their order no meaning.
     */
    async crewsJson(projectId: number, at: DataTime): Promise<string> {
      const rows = await db
        .selectFrom('crews as cr')
        .innerJoin('companies as c', 'c.id', 'cr.company_id')
        .select(['cr.last_latitude', 'cr.last_longitude', 'cr.name', 'cr.last_gps_at', 'cr.work_order_id', 'cr.login', 'c.name as company'])
        .where('cr.project_id', '=', projectId)
        .where('cr.last_gps_at', 'is not', null)
        .execute();
      const since = at.now - onlineWindowSeconds;
      const localTime = localTimeFormatter(at.now + at.shift, at.shift);
      return JSON.stringify(
        rows.map((row) => ({
          latitud: row.last_latitude,
          longitud: row.last_longitude,
          name: row.name,
          icone: markerIcon(row.last_gps_at as number, row.work_order_id !== null, since, at.now),
          phone: row.login,
          serviceSupplier: row.company,
          gps_last_update: localTime(row.last_gps_at as number),
        })),
      );
    },

    async totals(projectId: number, at: DataTime): Promise<MapTotals> {
      const since = at.now - onlineWindowSeconds;
      const row = await db
        .selectFrom('crews')
        .select((eb) => [
          eb.fn.countAll<number>().as('crews'),
          eb.fn.sum<number>(eb.case().when('last_gps_at', '>=', since).then(1).else(0).end()).as('online'),
        ])
        .where('project_id', '=', projectId)
        .executeTakeFirstOrThrow();
      const crews = Number(row.crews);
      const online = Number(row.online ?? 0);
      const crewsMaximumOnline = await observePeak(db, projectId, WHOLE_PROJECT, online, await storedPeak(db, projectId, WHOLE_PROJECT), at.now);
      return { crews, crewsOnline: online, crewsMaximumOnline };
    },
  };
}

export type MapRepo = ReturnType<typeof createMapRepo>;
