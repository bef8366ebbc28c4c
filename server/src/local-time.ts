/**
 * GPS times go out as "YYYY-MM-DD HH:mm:ss" in the server's time zone, the
 * form the app reads without an offset. The map formats thousands of them in
 * SQL, where a per-row call into JavaScript would cost more than the query, so
 * the zone is handed to SQLite as the offsets of its last few periods
 * (daylight-saving changes included). Times older than those periods, over a
 * year back, take the oldest offset known.
 */

const PERIODS = 4;
const DAY = 86400;
const LOOKBACK_DAYS = 800;

const offsetAt = (seconds: number) => -new Date(seconds * 1000).getTimezoneOffset() * 60;

export type LocalTimeParams = Record<`tzFrom${1 | 2 | 3}` | `tzOffset${1 | 2 | 3 | 4}`, number>;

/** SQL text turning the Unix-seconds `column` into the local time text; bind `localTimeParams`. */
export function localTimeSql(column: string): string {
  return `datetime(${column} + CASE
      WHEN ${column} >= @tzFrom1 THEN @tzOffset1
      WHEN ${column} >= @tzFrom2 THEN @tzOffset2
      WHEN ${column} >= @tzFrom3 THEN @tzOffset3
      ELSE @tzOffset4 END, 'unixepoch')`;
}

let cached: { hour: number; zone: string | undefined; params: LocalTimeParams } | undefined;

/** The parameters for the real instant `nowSeconds`, for times stored `shift` seconds behind how they are shown. */
export function localTimeParams(nowSeconds: number, shift = 0): LocalTimeParams {
  const params = zoneParams(nowSeconds);
  if (shift === 0) return params;
  const from = (start: number) => (start === Number.MIN_SAFE_INTEGER ? start : start - shift);
  return {
    tzFrom1: from(params.tzFrom1),
    tzFrom2: from(params.tzFrom2),
    tzFrom3: from(params.tzFrom3),
    tzOffset1: params.tzOffset1 + shift,
    tzOffset2: params.tzOffset2 + shift,
    tzOffset3: params.tzOffset3 + shift,
    tzOffset4: params.tzOffset4 + shift,
  };
}

function zoneParams(nowSeconds: number): LocalTimeParams {
  const hour = Math.floor(nowSeconds / 3600);
  const zone = process.env.TZ;
  if (cached && cached.hour === hour && cached.zone === zone) return cached.params;

  const starts: number[] = [];
  const offsets = [offsetAt(nowSeconds)];
  for (let day = 1; day <= LOOKBACK_DAYS && starts.length < PERIODS - 1; day++) {
    const earlier = nowSeconds - day * DAY;
    const current = offsets[offsets.length - 1];
    if (offsetAt(earlier) === current) continue;
    // The change lies within (earlier, earlier + DAY]: find its first second.
    let lo = earlier;
    let hi = earlier + DAY;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (offsetAt(mid) === current) hi = mid;
      else lo = mid;
    }
    starts.push(hi);
    offsets.push(offsetAt(earlier));
  }
  while (starts.length < PERIODS - 1) starts.push(Number.MIN_SAFE_INTEGER);
  while (offsets.length < PERIODS) offsets.push(offsets[offsets.length - 1]);

  const params: LocalTimeParams = {
    tzFrom1: starts[0],
    tzFrom2: starts[1],
    tzFrom3: starts[2],
    tzOffset1: offsets[0],
    tzOffset2: offsets[1],
    tzOffset3: offsets[2],
    tzOffset4: offsets[3],
  };
  cached = { hour, zone, params };
  return params;
}
