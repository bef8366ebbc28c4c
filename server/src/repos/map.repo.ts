import type { Db } from '../db';
import { markerIconParams, markerIconSql } from '../crew-state';
import type { DataTime } from '../data-clock';
import { createDemoCheck, motionParams, movingColumns, storedColumns, type CrewColumns } from '../demo-motion';
import { localTimeParams, localTimeSql } from '../local-time';
import { createPeaksRepo, WHOLE_PROJECT } from './peaks.repo';

export interface MapTotals {
  crews: number;
  crewsOnline: number;
  crewsMaximumOnline: number;
}

export function createMapRepo(db: Db, onlineWindowSeconds: number) {
  const peaks = createPeaksRepo(db);
  // SQLite writes the JSON of the crews itself: for thousands of crews that is several times faster
  // than making rows into objects and stringifying them. Crews never located have no marker.
  // The markers come in index order (by company); the app gives their order no meaning.
  const locatedOf = (crew: CrewColumns) =>
    db.prepare<Record<string, unknown>, { json: string }>(`
    SELECT json_group_array(json_object(
             'latitud', ${crew.lat},
             'longitud', ${crew.lng},
             'name', cr.name,
             'icone', ${markerIconSql(crew.gpsAt, 'cr.work_order_id')},
             'phone', cr.login,
             'serviceSupplier', c.name,
             'gps_last_update', ${localTimeSql(crew.gpsAt)})) AS json
      FROM crews cr JOIN companies c ON c.id = cr.company_id
     WHERE cr.project_id = @project AND cr.last_gps_at IS NOT NULL`);
  const countsOf = (crew: CrewColumns) =>
    db.prepare<Record<string, unknown>, { crews: number; online: number }>(`
    SELECT (SELECT count(*) FROM crews WHERE project_id = @project) AS crews,
           (SELECT count(*) FROM crews cr WHERE cr.project_id = @project AND ${crew.gpsAt} >= @since) AS online`);
  const stored = { located: locatedOf(storedColumns('cr')), counts: countsOf(storedColumns('cr')) };
  // The demo's moving crews are worked out at each read; other data reads its columns as stored.
  const moving = { located: locatedOf(movingColumns('cr')), counts: countsOf(movingColumns('cr')) };
  const isDemo = createDemoCheck(db);

  return {
    /** The JSON text of the project's located crews, as a list of map crews. */
    crewsJson(projectId: number, at: DataTime): string {
      const since = at.now - onlineWindowSeconds;
      const { located } = isDemo() ? moving : stored;
      const row = located.get({ project: projectId, ...motionParams(at), ...markerIconParams(since, at.now), ...localTimeParams(at.now + at.shift, at.shift) });
      return row?.json ?? '[]';
    },

    totals(projectId: number, at: DataTime): MapTotals {
      const nowSeconds = at.now;
      const { counts } = isDemo() ? moving : stored;
      const { crews, online } = counts.get({ project: projectId, since: nowSeconds - onlineWindowSeconds, ...motionParams(at) }) as { crews: number; online: number };
      const crewsMaximumOnline = peaks.observe(projectId, WHOLE_PROJECT, online, peaks.stored(projectId, WHOLE_PROJECT), nowSeconds);
      return { crews, crewsOnline: online, crewsMaximumOnline };
    },
  };
}

export type MapRepo = ReturnType<typeof createMapRepo>;
