/**
 * The demo's crews live on after seeding: the crews located within the day before it was laid out work
 * shifts of 8 to 16 hours, report every minute while on shift, drive back and forth along a leg of a few
 * kilometres, and stop reporting when the shift ends; the crews not seen for longer stay silent. Where
 * each one is, and when it last reported, is worked out in SQL from the time since the demo was laid out,
 * at every read: nothing is written, and everything follows from the crew's id, so the same instant always
 * reads the same. Other data (the fixtures, the bench) has no demo clock and reads its columns as stored.
 */
import type { Db } from './db';
import type { DataTime } from './data-clock';

/** SQL giving a crew's last GPS time (frame seconds) and last position. */
export interface CrewColumns {
  gpsAt: string;
  lat: string;
  lng: string;
}

export function storedColumns(alias: string): CrewColumns {
  return { gpsAt: `${alias}.last_gps_at`, lat: `${alias}.last_latitude`, lng: `${alias}.last_longitude` };
}

/** Crews last seen this long before the demo was laid out keep moving; older ones stay as they were. */
const MOVER_AGE = 20 * 60 * 60;
/** The seed's own online window: crews seen within it start on shift. */
const SEEDED_ONLINE = 15 * 60;
/** Half a leg, in degrees of latitude and longitude at most (about 3 km). */
const LEG_DEGREES = 0.03;

/** The same columns, moving with `@demoElapsed` seconds since `@demoNow`; bind `motionParams`. */
export function movingColumns(alias: string): CrewColumns {
  const id = `${alias}.id`;
  const stored = storedColumns(alias);
  const shift = `(28800 + ${id} * 7919 % 28800)`;
  const onShift = `(${shift} * (55 + ${id} * 37 % 31) / 100)`;
  // Where in its shift cycle the crew stood when the demo was laid out: on shift for those seen lately,
  // off shift otherwise, for as long as it had not been seen (within one off-shift time).
  const start = `(CASE WHEN ${stored.gpsAt} >= @demoNow - ${SEEDED_ONLINE} THEN ${id} * 104729 % ${onShift}
    ELSE ${onShift} + (@demoNow - ${stored.gpsAt}) % (${shift} - ${onShift}) END)`;
  const t = `(@demoElapsed + ${start})`;
  const inCycle = `(${t} % ${shift})`;
  // On shift every crew reports on the minute (not before its shift began), so a reply stays the same
  // within a minute but for the few shifts that begin or end; off shift the last report is the shift's end.
  const age = `(CASE WHEN ${inCycle} < ${onShift} THEN min(@demoElapsed % 60, ${inCycle}) ELSE ${inCycle} - ${onShift} END)`;
  const mover = `${stored.gpsAt} >= @demoNow - ${MOVER_AGE}`;
  const roundTrip = `(3600 + ${id} * 611 % 7200)`;
  const reportedAt = `(${t} - ${age})`;
  const leg = `(1.0 - abs((${reportedAt} % ${roundTrip}) * 2.0 / ${roundTrip} - 1.0))`;
  const along = (column: string, prime: number) =>
    `(CASE WHEN ${mover} THEN round(${column} + (${id} * ${prime} % 2001 - 1000) * ${LEG_DEGREES / 1000} * ${leg}, 6) ELSE ${column} END)`;
  return {
    // The others report no more: their last report grows old as time goes by.
    gpsAt: `(CASE WHEN ${mover} THEN @demoNow - ${age} ELSE ${stored.gpsAt} - @demoElapsed END)`,
    lat: along(stored.lat, 7919),
    lng: along(stored.lng, 6007),
  };
}

export function motionParams(at: DataTime): { demoNow: number; demoElapsed: number } {
  return { demoNow: at.now, demoElapsed: Math.max(0, Math.floor(at.shift)) };
}

/** Whether the database holds the demo, whose crews move; asked at each read, as a start may seed it later. */
export function createDemoCheck(db: Db): () => boolean {
  const demo = db.prepare<[], { found: number }>("SELECT 1 AS found FROM meta WHERE key = 'demo_clock'");
  return () => demo.get() !== undefined;
}
