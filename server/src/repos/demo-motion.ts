/**
 * The demo's crews live on after seeding: the crews located within the day before it was laid out work
 * shifts of 8 to 16 hours, report every minute while on shift, drive back and forth along a leg of a few
 * kilometres, and stop reporting when the shift ends; the crews not seen for longer stay silent. Where
 * each one is, and when it last reported, is worked out in SQL from the time since the demo was laid out,
 * at every read: nothing is written, and everything follows from the crew's id, so the same instant always
 * reads the same. Other data (the fixtures, the bench) has no demo clock and reads its columns as stored.
 * The SQL is written alike for SQLite and PostgreSQL: whole-number arithmetic on 64-bit ids, CASE for
 * the smaller of two values, and rounding of a NUMERIC.
 */
import { sql, type RawBuilder } from 'kysely';
import type { DataTime } from '../data-clock';
import type { Db } from './tables';

/** SQL giving a crew's last GPS time (frame seconds) and last position. */
export interface CrewColumns {
  gpsAt: RawBuilder<number | null>;
  lat: RawBuilder<number | null>;
  lng: RawBuilder<number | null>;
}

export function storedColumns(alias: string): CrewColumns {
  return { gpsAt: sql.ref(`${alias}.last_gps_at`), lat: sql.ref(`${alias}.last_latitude`), lng: sql.ref(`${alias}.last_longitude`) };
}

/** Crews last seen this long before the demo was laid out keep moving; older ones stay as they were. */
const MOVER_AGE = 20 * 60 * 60;
/** The seed's own online window: crews seen within it start on shift. */
const SEEDED_ONLINE = 15 * 60;
/** Half a leg, in degrees of latitude and longitude at most (about 3 km). */
const LEG_DEGREES = 0.03;

const n = (value: number) => sql.lit(value);

/** The same columns, moving with the time since the demo was laid out (`at`). */
export function movingColumns(alias: string, at: DataTime): CrewColumns {
  const { demoNow, demoElapsed } = motionParams(at);
  // Bound as whole numbers, written into the text: PostgreSQL must know them as numbers, not parameters of unknown type.
  const now = n(demoNow);
  const elapsed = n(demoElapsed);
  const id = sql`CAST(${sql.ref(`${alias}.id`)} AS BIGINT)`;
  const stored = storedColumns(alias);
  const shift = sql`(28800 + ${id} * 7919 % 28800)`;
  const onShift = sql`(${shift} * (55 + ${id} * 37 % 31) / 100)`;
  // Where in its shift cycle the crew stood when the demo was laid out: on shift for those seen lately,
  // off shift otherwise, for as long as it had not been seen (within one off-shift time).
  const start = sql`(CASE WHEN ${stored.gpsAt} >= ${now} - ${n(SEEDED_ONLINE)} THEN ${id} * 104729 % ${onShift}
    ELSE ${onShift} + (${now} - ${stored.gpsAt}) % (${shift} - ${onShift}) END)`;
  const t = sql`(${elapsed} + ${start})`;
  const inCycle = sql`(${t} % ${shift})`;
  // On shift every crew reports on the minute (not before its shift began), so a reply stays the same
  // within a minute but for the few shifts that begin or end; off shift the last report is the shift's end.
  const minute = n(demoElapsed % 60);
  const age = sql`(CASE WHEN ${inCycle} < ${onShift} THEN (CASE WHEN ${minute} < ${inCycle} THEN ${minute} ELSE ${inCycle} END) ELSE ${inCycle} - ${onShift} END)`;
  const mover = sql`${stored.gpsAt} >= ${now} - ${n(MOVER_AGE)}`;
  const roundTrip = sql`(3600 + ${id} * 611 % 7200)`;
  const reportedAt = sql`(${t} - ${age})`;
  const leg = sql`(1.0 - abs((${reportedAt} % ${roundTrip}) * 2.0 / ${roundTrip} - 1.0))`;
  const along = (column: RawBuilder<number | null>, prime: number) =>
    sql<number | null>`(CASE WHEN ${mover} THEN CAST(round(CAST(${column} + (${id} * ${n(prime)} % 2001 - 1000) * ${n(LEG_DEGREES / 1000)} * ${leg} AS NUMERIC), 6) AS DOUBLE PRECISION) ELSE ${column} END)`;
  return {
    // The others report no more: their last report grows old as time goes by.
    gpsAt: sql<number | null>`(CASE WHEN ${mover} THEN ${now} - ${age} ELSE ${stored.gpsAt} - ${elapsed} END)`,
    lat: along(stored.lat, 7919),
    lng: along(stored.lng, 6007),
  };
}

export function motionParams(at: DataTime): { demoNow: number; demoElapsed: number } {
  return { demoNow: Math.floor(at.now), demoElapsed: Math.max(0, Math.floor(at.shift)) };
}

/** Whether the database holds the demo, whose crews move; asked at each read, as a start may seed it later. */
export function createDemoCheck(db: Db): () => Promise<boolean> {
  // Asked again at most every second: the demo clock is written once, when the demo is seeded.
  let known: { demo: Promise<boolean>; until: number } | undefined;
  return () => {
    const wall = performance.now();
    if (known === undefined || wall >= known.until) {
      const demo = db.selectFrom('meta').select('key').where('key', '=', 'demo_clock').executeTakeFirst().then((row) => row !== undefined);
      known = { demo, until: wall + 1000 };
      demo.catch(() => (known = undefined));
    }
    return known.demo;
  };
}

/** The crew columns to read as of `at`: moving for the demo, as stored otherwise. */
export async function crewColumns(isDemo: () => Promise<boolean>, alias: string, at: DataTime): Promise<CrewColumns> {
  return (await isDemo()) ? movingColumns(alias, at) : storedColumns(alias);
}
