/*
 * Answers the map's two questions about a project: where its crews are, and how many are online
 * now and at most. Both methods take the crew columns from crewColumns, so demo crews move with
 * the given instant and other data reads as stored. Online means a last report no older than the
 * configured window, counted back from that instant.
 */
import type { DataTime } from '../data-clock';
import { markerIcon } from '../crew-state';
import { localTimeFormatter } from '../local-time';
import type { DataStore } from './database';
import { createDemoCheck, crewColumns } from './demo-motion';
import { observePeak, storedPeak, WHOLE_PROJECT } from './peaks.repo';

export interface MapTotals {
  crews: number;
  crewsOnline: number;
  crewsMaximumOnline: number;
}

export function createMapRepo(store: DataStore, onlineWindowSeconds: number) {
  const { db } = store;
  // One check serves both methods, so they share its short-lived cached answer.
  const isDemo = createDemoCheck(db);
  return {
    /**
     * The JSON text of the project's located crews, as a list of map crews; crews never located have no
     * marker. The markers come in index order (by company); the app gives their order no meaning.
     */
    async crewsJson(projectId: number, at: DataTime): Promise<string> {
      const crew = await crewColumns(isDemo, 'cr', at);
      const rows = await db
        .selectFrom('crews as cr')
        .innerJoin('companies as c', 'c.id', 'cr.company_id')
        .select([crew.lat.as('last_latitude'), crew.lng.as('last_longitude'), 'cr.name', crew.gpsAt.as('last_gps_at'), 'cr.work_order_id', 'cr.login', 'c.name as company'])
        .where('cr.project_id', '=', projectId)
        .where('cr.last_gps_at', 'is not', null)
        .execute();
      // The earliest report that still counts as online: with now at 10000 and a window of 900
      // seconds, it is 9100.
      const since = at.now - onlineWindowSeconds;
      const localTime = localTimeFormatter(at.now + at.shift, at.shift);
      // The renamed keys are what the client receives: the login goes out as phone, the company as
      // serviceSupplier. A project without located crews gives "[]".
      return JSON.stringify(
        rows.map((row) => ({
          latitud: row.last_latitude,
          longitud: row.last_longitude,
          name: row.name,
          icone: markerIcon(Number(row.last_gps_at), row.work_order_id !== null, since, at.now),
          phone: row.login,
          serviceSupplier: row.company,
          gps_last_update: localTime(Number(row.last_gps_at)),
        })),
      );
    },

    async totals(projectId: number, at: DataTime): Promise<MapTotals> {
      const since = at.now - onlineWindowSeconds;
      const crew = await crewColumns(isDemo, 'cr', at);
      // Counts crews never located too, so the total can exceed the number of markers. Their null
      // time fails the comparison and adds 0 to the online sum.
      const row = await db
        .selectFrom('crews as cr')
        .select((eb) => [
          eb.fn.countAll<number>().as('crews'),
          eb.fn.sum<number>(eb.case().when(crew.gpsAt, '>=', since).then(1).else(0).end()).as('online'),
        ])
        .where('cr.project_id', '=', projectId)
        .executeTakeFirstOrThrow();
      const crews = Number(row.crews);
      // A sum over no rows is null, which becomes 0 for a project without crews.
      const online = Number(row.online ?? 0);
      // The stored peak is read first, then handed over with the present count; with 7 online,
      // observePeak gets that 7 beside the earlier peak.
      const crewsMaximumOnline = await observePeak(db, projectId, WHOLE_PROJECT, online, await storedPeak(db, projectId, WHOLE_PROJECT), at.now);
      return { crews, crewsOnline: online, crewsMaximumOnline };
    },
  };
}

export type MapRepo = ReturnType<typeof createMapRepo>;
